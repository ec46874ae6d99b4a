import type { ReactNode } from 'react';
import { useNavigation } from '../navigation/navigator.tsx';
import { useT } from '../services.tsx';
import { AppColors } from '../theme/colors.ts';
import { s } from '../theme/scale.ts';
import './controls.css';

/**
 * The bar button of the wizards: a full-width bar 60 (scaled) high. A disabled one stays focusable
 * (aria-disabled) so that it is still announced, but ignores taps.
 */
export function ContinueButton(props: {
  text?: string;
  isEnabled?: boolean;
  color?: string;
  onTap?: () => void;
}): ReactNode {
  const enabled = props.isEnabled ?? false;
  return (
    <button
      type="button"
      className="continue-button"
      style={{ backgroundColor: props.color ?? AppColors.blue }}
      aria-disabled={enabled ? undefined : true}
      onClick={() => {
        if (enabled) props.onTap?.();
      }}
    >
      {props.text ?? ''}
    </button>
  );
}

/** "Skref 3 af 5" over a bar whose blue part covers currentStep / stepCount of the width. */
export function StepIndicatorWidget(props: { currentStep: number; stepCount: number }): ReactNode {
  const t = useT();
  const { currentStep, stepCount } = props;
  return (
    <div className="step-indicator">
      <p className="step-indicator__text">
        {t('Skref')} {currentStep} {t('af')} {stepCount}
      </p>
      <div className="step-indicator__bar" aria-hidden="true">
        <span className="step-indicator__done" style={{ flexGrow: Math.max(0, currentStep) }} />
        <span className="step-indicator__left" style={{ flexGrow: Math.max(0, stepCount - currentStep) }} />
      </div>
    </div>
  );
}

/**
 * The frame of every wizard step: the step indicator, the step's content taking the free height
 * (it scrolls inside), and the button row pinned to the bottom. From step 2 on, "Fyrra skref"
 * closes this page and so returns to the step that opened it.
 */
export function ScreenStepContainer(props: {
  showStepIndicator: boolean;
  currentStep: number;
  stepCount: number;
  content: ReactNode;
  isContinueEnabled: boolean;
  onContinue: () => void;
  continueText?: string;
  /** Design size of the gap between the two buttons; none unless given. */
  gap?: number;
}): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const continueButton = (
    <ContinueButton
      text={props.continueText ?? t('Næsta skref')}
      isEnabled={props.isContinueEnabled}
      onTap={props.onContinue}
    />
  );
  return (
    <div className="step-frame">
      {props.showStepIndicator && (
        <div className="step-frame__indicator">
          <StepIndicatorWidget currentStep={props.currentStep} stepCount={props.stepCount} />
        </div>
      )}
      <div className="step-frame__content">{props.content}</div>
      <div className="button-row" style={props.gap ? { gap: s(props.gap) } : undefined}>
        {props.currentStep >= 2 && (
          <ContinueButton text={t('Fyrra skref')} isEnabled onTap={() => navigation.pop()} />
        )}
        {continueButton}
      </div>
    </div>
  );
}
