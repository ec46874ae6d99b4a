import type { ReactNode } from 'react';
import {
  PhenomenonFormStep,
  sendPhenomenonObservation,
} from '../../../domain/phenomenon/phenomenon-submission-form.ts';
import { Icon } from '../../components/icons.tsx';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import { ScreenStepContainer } from '../../controls/step-frame.tsx';
import { SubmissionOverviewWidget } from '../../controls/submission-overview.tsx';
import { useServices, useT } from '../../services.tsx';
import { AppColors } from '../../theme/colors.ts';
import { ReviewList, ReviewText, useSendAndShow, WizardScreen } from '../wizard/wizard-parts.tsx';
import { STEP_COUNT, usePhenomenonRecord } from './phenomenon-screens.tsx';

/** Step 3 of 3: what was entered, and the send. */
export function PhenomenonScreenFinal(): ReactNode {
  const t = useT();
  const sendAndShow = useSendAndShow();
  const { api, platform, log } = useServices();
  const { form } = usePhenomenonRecord();
  const send = () => {
    if (!form) return;
    sendAndShow(() => sendPhenomenonObservation(api, platform.pictures, form, log.child('send')));
  };
  return (
    <WizardScreen title={t('Veðurfyrirbæri')}>
      <ScreenStepContainer
        showStepIndicator
        currentStep={3}
        stepCount={STEP_COUNT}
        gap={10}
        continueText={t('Senda tilkynningu')}
        isContinueEnabled={form?.isValidForStep(PhenomenonFormStep.ONE) ?? false}
        onContinue={send}
        content={
          form && (
            <ReviewList label={t('Veðurfyrirbæri')}>
              <SubmissionOverviewWidget
                title={t('Dagsetning og tími')}
                icon={<Icon name="calendar" color="#000" />}
                content={<ReviewText>{form.whenFormatted()}</ReviewText>}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={t('Staðsetning')}
                icon={<Icon name="pin" color="#000" />}
                content={<ReviewText>{form.coordinatesFormatted(t)}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
              <SubmissionOverviewWidget
                title={t('Myndir?')}
                content={<ThumbnailRow paths={form.images} />}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={t('Nánari upplýsingar')}
                content={<ReviewText>{form.notes ?? ''}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
            </ReviewList>
          )
        }
      />
    </WizardScreen>
  );
}
