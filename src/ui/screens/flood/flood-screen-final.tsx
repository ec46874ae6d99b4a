import type { ReactNode } from 'react';
import { FloodFormStep, sendFloodObservation } from '../../../domain/flood/flood-submission-form.ts';
import { Icon } from '../../components/icons.tsx';
import { ThumbnailRow } from '../../components/thumbnail-row.tsx';
import { ScreenStepContainer } from '../../controls/step-frame.tsx';
import { SubmissionOverviewWidget } from '../../controls/submission-overview.tsx';
import { useServices, useT } from '../../services.tsx';
import { AppColors } from '../../theme/colors.ts';
import { ReviewList, ReviewText, useSendAndShow, WizardScreen } from '../wizard/wizard-parts.tsx';
import { STEP_COUNT, useFloodRecord } from './flood-screens.tsx';

/** Step 4 of 4: what was entered, and the send. */
export function FloodScreenFinal(): ReactNode {
  const t = useT();
  const sendAndShow = useSendAndShow();
  const { api, platform, log } = useServices();
  const { form } = useFloodRecord();
  const send = () => {
    if (!form) return;
    sendAndShow(() => sendFloodObservation(api, platform.pictures, form, log.child('send')));
  };
  return (
    <WizardScreen title={t('Vatnsflóð')}>
      <ScreenStepContainer
        showStepIndicator
        currentStep={4}
        stepCount={STEP_COUNT}
        continueText={t('Senda tilkynningu')}
        isContinueEnabled={form?.isValidForStep(FloodFormStep.TWO) ?? false}
        onContinue={send}
        content={
          form && (
            <ReviewList label={t('Vatnsflóð')}>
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
                title={t('Hvað er í hættu vegna flóðsins?')}
                icon={<Icon name="house" color="#000" />}
                content={<ReviewText>{form.typeFormatted(t)}</ReviewText>}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={t('Nánari upplýsingar')}
                content={<ReviewText>{form.typeNotes ?? ''}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
              <SubmissionOverviewWidget
                title={t('Myndir?')}
                content={<ThumbnailRow paths={form.images} />}
                backgroundColor={AppColors.mediumGray}
              />
              <SubmissionOverviewWidget
                title={t(
                  'Líklegar eða sjáanlegar orsakir flóðs. Hvað á best við um aðstæður á flóðasvæðinu?',
                )}
                content={<ReviewText>{form.reasonFormatted(t)}</ReviewText>}
                backgroundColor="#FFFFFF"
              />
              <SubmissionOverviewWidget
                title={t('Nánari upplýsingar')}
                content={<ReviewText>{form.reasonNotes ?? ''}</ReviewText>}
                backgroundColor={AppColors.mediumGray}
              />
            </ReviewList>
          )
        }
      />
    </WizardScreen>
  );
}
