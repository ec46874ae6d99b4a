/*
 * Shows the whole avalanche report for a last look and lets the reporter send it. The record
 * supplies the ids and the catalogue part from the route arguments supplies their wording;
 * reviewRows joins the two and ReviewPage draws the result.
 */
import type { ReactNode } from 'react';
import { AvalancheFormStep } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { AVALANCHE, reviewRows } from '../../../domain/report-kinds.ts';
import { reviewRowsShown } from '../../controls/review-content.tsx';
import { useRoute } from '../../navigation/navigator.tsx';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { useStoredRecord } from '../wizard/use-stored-record.ts';
import { avalancheDataOf, STEP_COUNT } from './avalanche-arguments.ts';

/** Step 5: everything entered, and the send. */
export function AvalancheScreenFinal(): ReactNode {
  const t = useT();
  const data = avalancheDataOf(useRoute().args);
  const state = useStoredRecord(AVALANCHE, { orNew: false });
  const record = state.record;

  // While there is no record, rows stays undefined and sending is disabled, because the validity
  // check falls back to false.
  return (
    <ReviewPage
      kind={AVALANCHE}
      state={state}
      title={t('Snjóflóð')}
      currentStep={5}
      stepCount={STEP_COUNT}
      // Asked for step two as for any: no avalanche step has a required value.
      isSendEnabled={record?.isValidForStep(AvalancheFormStep.TWO) ?? false}
      rows={record && reviewRowsShown(reviewRows(AVALANCHE, record, t, data))}
    />
  );
}
