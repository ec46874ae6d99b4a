import type { ReactNode } from 'react';
import { FloodFormStep } from '../../../domain/flood/flood-submission-form.ts';
import { FLOOD, reviewRows } from '../../../domain/report-kinds.ts';
import { reviewRowsShown } from '../../controls/review-content.tsx';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { STEP_COUNT, useFloodRecord } from './flood-screens.tsx';

/** Step 4 of 4: what was entered, and the send. */
export function FloodScreenFinal(): ReactNode {
  const t = useT();
  const { state, form } = useFloodRecord();
  return (
    <ReviewPage
      kind={FLOOD}
      state={state}
      title={t('Vatnsflóð')}
      currentStep={4}
      stepCount={STEP_COUNT}
      // Nothing in a flood report is required: step two's answer stands for every step.
      isSendEnabled={form?.isValidForStep(FloodFormStep.TWO) ?? false}
      rows={form && reviewRowsShown(reviewRows(FLOOD, form, t, undefined))}
    />
  );
}
