import type { ReactNode } from 'react';
import { FloodFormStep } from '../../../domain/flood/flood-submission-form.ts';
import { FLOOD } from '../../../domain/report-kinds.ts';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { ReviewText } from '../wizard/wizard-parts.tsx';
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
          {
            title: t('Hvað er í hættu vegna flóðsins?'),
            icon: 'house',
            content: <ReviewText>{form.typeFormatted(t)}</ReviewText>,
          },
          { title: t('Nánari upplýsingar'), content: <ReviewText>{form.typeNotes ?? ''}</ReviewText> },
          { title: t('Myndir?'), content: <ThumbnailRow paths={form.images} /> },
          {
            title: t('Líklegar eða sjáanlegar orsakir flóðs. Hvað á best við um aðstæður á flóðasvæðinu?'),
            content: <ReviewText>{form.reasonFormatted(t)}</ReviewText>,
          },
          { title: t('Nánari upplýsingar'), content: <ReviewText>{form.reasonNotes ?? ''}</ReviewText> },
        ]
      }
    />
  );
}
