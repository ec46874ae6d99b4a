import { useState, type ReactNode } from 'react';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { FadeContainer } from '../../components/fade-container.tsx';
import { Icon } from '../../components/icons.tsx';
import { OfflineBanner } from '../../components/offline-banner.tsx';
import { ScreenStepContainer } from '../../controls/step-frame.tsx';
import { CancelNotification } from '../../overlays/cancel-notification.tsx';
import { useT } from '../../services.tsx';
import type { StoredRecord } from './use-stored-record.ts';
import './wizard.css';

/** What the frame needs of its page's record, of whatever kind. */
export type FrameRecord = Pick<StoredRecord<object>, 'record' | 'saveFailed' | 'discard'>;

/**
 * The frame of every wizard page of every kind: the app bar with its cancel icon and dialog, a
 * clear word when the device would not keep the report, and the step frame once the page has a
 * record to show.
 */
export function WizardFrame(props: {
  title: string;
  state: FrameRecord;
  currentStep: number;
  stepCount: number;
  showStepIndicator?: boolean;
  isContinueEnabled?: boolean;
  onContinue: () => void;
  continueText?: string;
  /** Design size of the gap between the two buttons; none unless given. */
  gap?: number;
  /** The review's list has no side insets. */
  flush?: boolean;
  /** Room above the first cell, for a first step of few cells. */
  leadingGap?: boolean;
  children: ReactNode;
}): ReactNode {
  const t = useT();
  const [cancelling, setCancelling] = useState(false);
  const { state, flush } = props;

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
      <OfflineBanner />
      <main className="wizard-screen__body">
        {state.saveFailed && (
          <p className="save-failed" role="alert">
            {t('Ekki tókst að vista tilkynninguna á tækinu. Losaðu pláss eða reyndu annan vafra.')}
          </p>
        )}
        {state.record && (
          <ScreenStepContainer
            showStepIndicator={props.showStepIndicator ?? true}
            currentStep={props.currentStep}
            stepCount={props.stepCount}
            gap={props.gap}
            isContinueEnabled={props.isContinueEnabled ?? true}
            onContinue={props.onContinue}
            continueText={props.continueText}
            content={
              <div
                className={`wizard-list${flush ? ' wizard-list--flush' : ''}`}
                // The review holds nothing to focus: keyboard users still need to scroll it.
                tabIndex={flush ? 0 : undefined}
                aria-label={flush ? props.title : undefined}
                role={flush ? 'region' : undefined}
              >
                <FadeContainer />
                <div
                  className={`wizard-list__inner${props.leadingGap ? ' wizard-list__inner--leading-gap' : ''}`}
                >
                  {props.children}
                </div>
              </div>
            }
          />
        )}
      </main>
      <CancelNotification open={cancelling} onClose={() => setCancelling(false)} discard={state.discard} />
    </div>
  );
}

/** Sections of a wizard page, separated by scaled gaps of 40. */
export function Sections(props: { children: ReactNode }): ReactNode {
  return <div className="sections">{props.children}</div>;
}
