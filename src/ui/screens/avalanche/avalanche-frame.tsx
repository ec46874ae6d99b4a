import { useState, type ReactNode } from 'react';
import type { AvalancheSubmissionForm } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { FadeContainer } from '../../components/fade-container.tsx';
import { Icon } from '../../components/icons.tsx';
import { ScreenStepContainer } from '../../controls/step-frame.tsx';
import { CancelNotification } from '../../overlays/cancel-notification.tsx';
import { useT } from '../../services.tsx';
import type { StoredRecord } from '../wizard/use-stored-record.ts';

/**
 * The frame of every avalanche wizard page: the app bar with its cancel icon and dialog, the step
 * frame, and a clear word when the device would not keep the report.
 */
export function AvalancheFrame(props: {
  title: string;
  state: StoredRecord<AvalancheSubmissionForm>;
  currentStep: number;
  stepCount?: number;
  showStepIndicator?: boolean;
  isContinueEnabled?: boolean;
  onContinue: () => void;
  continueText?: string;
  /** The review screen's list has no side insets. */
  flush?: boolean;
  children: ReactNode;
}): ReactNode {
  const t = useT();
  const [cancelling, setCancelling] = useState(false);
  const { state } = props;

  return (
    <div className="screen">
      <NordaAppBar
        leading={
          <button
            type="button"
            className="icon-button"
            aria-label={t('Hætta við tilkynningu')}
            onClick={() => setCancelling(true)}
          >
            <Icon name="cancel" size={30} />
          </button>
        }
        title={props.title}
      />
      {state.saveFailed && (
        <p className="save-failed" role="alert">
          {t('Ekki tókst að vista tilkynninguna á tækinu. Losaðu pláss eða reyndu annan vafra.')}
        </p>
      )}
      {state.record && (
        <ScreenStepContainer
          showStepIndicator={props.showStepIndicator ?? true}
          currentStep={props.currentStep}
          stepCount={props.stepCount ?? 5}
          isContinueEnabled={props.isContinueEnabled ?? true}
          onContinue={props.onContinue}
          continueText={props.continueText}
          content={
            <div
              className={`wizard-list${props.flush ? ' wizard-list--flush' : ''}`}
              // The review holds nothing to focus: keyboard users still need to scroll it.
              tabIndex={props.flush ? 0 : undefined}
              aria-label={props.flush ? props.title : undefined}
              role={props.flush ? 'region' : undefined}
            >
              <FadeContainer />
              <div className="wizard-list__inner">{props.children}</div>
            </div>
          }
        />
      )}
      <CancelNotification open={cancelling} onClose={() => setCancelling(false)} discard={state.discard} />
    </div>
  );
}

/** Sections of a wizard page, separated by scaled gaps of 40. */
export function Sections(props: { children: ReactNode }): ReactNode {
  return <div className="sections">{props.children}</div>;
}
