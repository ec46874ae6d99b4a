import type { ReactNode } from 'react';
import { PhenomenonFormStep } from '../../../domain/phenomenon/phenomenon-submission-form.ts';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { ReviewText } from '../wizard/wizard-parts.tsx';
import { PHENOMENON } from '../../../domain/report-kinds.ts';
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
      rows={
        form && [
          {
            title: t('Dagsetning og tími'),
            icon: 'calendar',
            content: <ReviewText>{form.whenFormatted()}</ReviewText>,
          },
          {
            title: t('Staðsetning'),
            icon: 'pin',
            content: <ReviewText>{form.coordinatesFormatted(t)}</ReviewText>,
          },
          { title: t('Myndir?'), content: <ThumbnailRow paths={form.images} /> },
          { title: t('Nánari upplýsingar'), content: <ReviewText>{form.notes ?? ''}</ReviewText> },
        ]
      }
    />
  );
}
