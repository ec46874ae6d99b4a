import type { ReactNode } from 'react';
import { PhenomenonFormStep } from '../../../domain/phenomenon/phenomenon-submission-form.ts';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { PHENOMENON, reviewRows } from '../../../domain/report-kinds.ts';
import { reviewRowsShown } from '../../controls/review-content.tsx';
import { STEP_COUNT, usePhenomenonRecord } from './phenomenon-screens.tsx';

/** Step 3 of 3: what was entered, and the send. */
export function PhenomenonScreenFinal(): ReactNode {
  const t = useT();
  const { state, form } = usePhenomenonRecord();
  return (
    <ReviewPage
      kind={PHENOMENON}
      state={state}
      title={t('Veðurfyrirbæri')}
      currentStep={3}
      stepCount={STEP_COUNT}
      gap={10}
      // Nothing in a weather-phenomenon report is required: the first step's answer stands for all.
      isSendEnabled={form?.isValidForStep(PhenomenonFormStep.ONE) ?? false}
      rows={form && reviewRowsShown(reviewRows(PHENOMENON, form, t, undefined))}
    />
  );
}
