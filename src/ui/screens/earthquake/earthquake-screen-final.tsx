import type { ReactNode } from 'react';
import {
  EarthquakeFormStep,
  sendEarthquakeObservation,
} from '../../../domain/earthquake/earthquake-submission-form.ts';
import { Icon } from '../../components/icons.tsx';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import { ScreenStepContainer } from '../../controls/step-frame.tsx';
import { SubmissionOverviewWidget } from '../../controls/submission-overview.tsx';
import { useServices, useT } from '../../services.tsx';
import { AppColors } from '../../theme/colors.ts';
import { ReviewList, ReviewText, useSendAndShow, WizardScreen } from '../wizard/wizard-parts.tsx';
import { STEP_COUNT, useEarthquakeRecord } from './earthquake-screens.tsx';

/** Step 4 of 4: what was entered (the notes are sent, not shown), and the send. */
export function EarthquakeScreenFinal(): ReactNode {
  const t = useT();
  const sendAndShow = useSendAndShow();
  const { api, platform, log } = useServices();
  const { form } = useEarthquakeRecord();
  const send = () => {
    if (!form) return;
    sendAndShow(() => sendEarthquakeObservation(api, platform.pictures, form, log.child('send')));
  };
  return (
    <WizardScreen title={t('Jarðskjálfti')}>
      <ScreenStepContainer
        showStepIndicator
        currentStep={4}
        stepCount={STEP_COUNT}
        gap={10}
        continueText={t('Senda tilkynningu')}
        isContinueEnabled={form?.isValidForStep(EarthquakeFormStep.TWO) ?? false}
        onContinue={send}
        content={
          form && (
            <ReviewList label={t('Jarðskjálfti')}>
              <SubmissionOverviewWidget
                title={t('Hvenær varstu hans var?')}
                icon={<Icon name="calendar" color="#000" />}
                content={<ReviewText>{form.whenFormatted()}</ReviewText>}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={t('Hvar fannstu skjálftann?')}
                icon={<Icon name="pin" color="#000" />}
                content={<ReviewText>{form.coordinatesFormatted(t)}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
              <SubmissionOverviewWidget
                title={t('Hvar varst þú þegar skjálftinn reið yfir?')}
                icon={<Icon name="house" color="#000" />}
                content={<ReviewText>{form.whereFormatted(t)}</ReviewText>}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={t('Hvað varði skjálftinn lengi að þínu mati?')}
                content={<ReviewText>{form.durationFormatted(t)}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
              <SubmissionOverviewWidget
                title={t('Myndir?')}
                content={<ThumbnailRow paths={form.images} />}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={`${t('Upplifun þín af skjálftanum')}:`}
                content={<ReviewText>{form.intensityFormatted(t)}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
            </ReviewList>
          )
        }
      />
    </WizardScreen>
  );
}
