import type { ReactNode } from 'react';
import { EarthquakeFormStep } from '../../../domain/earthquake/earthquake-submission-form.ts';
import { EARTHQUAKE, reviewRows } from '../../../domain/report-kinds.ts';
import { reviewRowsShown } from '../../controls/review-content.tsx';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { STEP_COUNT, useEarthquakeRecord } from './earthquake-screens.tsx';

/** Step 4 of 4: what was entered (the notes are sent, not shown), and the send. */
export function EarthquakeScreenFinal(): ReactNode {
  const t = useT();
  const { state, form } = useEarthquakeRecord();
  return (
    <ReviewPage
      kind={EARTHQUAKE}
      state={state}
      title={t('Jarðskjálfti')}
      currentStep={4}
      stepCount={STEP_COUNT}
      gap={10}
      // The review asks what step two does: the duration is the one required value.
      isSendEnabled={form?.isValidForStep(EarthquakeFormStep.TWO) ?? false}
      rows={form && reviewRowsShown(reviewRows(EARTHQUAKE, form, t, undefined))}
    />
  );
}
