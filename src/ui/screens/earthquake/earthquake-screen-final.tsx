import type { ReactNode } from 'react';
import { EarthquakeFormStep } from '../../../domain/earthquake/earthquake-submission-form.ts';
import { EARTHQUAKE } from '../../../domain/report-kinds.ts';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import { useT } from '../../services.tsx';
import { ReviewPage } from '../wizard/review-page.tsx';
import { ReviewText } from '../wizard/wizard-parts.tsx';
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
      rows={
        form && [
          {
            title: t('Hvenær varstu hans var?'),
            icon: 'calendar',
            content: <ReviewText>{form.whenFormatted()}</ReviewText>,
          },
          {
            title: t('Hvar fannstu skjálftann?'),
            icon: 'pin',
            content: <ReviewText>{form.coordinatesFormatted(t)}</ReviewText>,
          },
          {
            title: t('Hvar varst þú þegar skjálftinn reið yfir?'),
            icon: 'house',
            content: <ReviewText>{form.whereFormatted(t)}</ReviewText>,
          },
          {
            title: t('Hvað varði skjálftinn lengi að þínu mati?'),
            content: <ReviewText>{form.durationFormatted(t)}</ReviewText>,
          },
          { title: t('Myndir?'), content: <ThumbnailRow paths={form.images} /> },
          {
            title: `${t('Upplifun þín af skjálftanum')}:`,
            content: <ReviewText>{form.intensityFormatted(t)}</ReviewText>,
          },
        ]
      }
    />
  );
}
