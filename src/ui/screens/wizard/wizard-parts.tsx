import { useEffect, useRef, type ReactNode } from 'react';
import type { SendOutcome } from '../../../domain/send-outcome.ts';
import { BackButton, NordaAppBar } from '../../components/app-bar.tsx';
import { FadeContainer } from '../../components/fade-container.tsx';
import type { GeoPoint } from '../../../platform/location.ts';
import { withImageAdded, withImageRemoved } from '../../../domain/image-list.ts';
import { SelectionCell } from '../../controls/selection-cell.tsx';
import { ScreenStepContainer } from '../../controls/step-frame.tsx';
import { MapSelectionWidget } from '../../map/map-selection-widget.tsx';
import { ImageSelectionWidget } from '../../pickers/image-selection-widget.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { SubmissionOverlay } from '../../overlays/submission-overlay.tsx';
import { ReviewRows, type ReviewRow } from '../../controls/review-rows.tsx';
import { useServices, useT } from '../../services.tsx';
import './wizard.css';

/**
 * The page's route argument when it is of the kind the page takes. Any other is a fault of the
 * opener: it is logged and the page shows with `fallback`.
 */
export function useScreenArguments<T>(isValid: (args: unknown) => args is T, fallback: T): T {
  const { name, args } = useRoute();
  const { log } = useServices();
  const valid = isValid(args);
  useEffect(() => {
    if (!valid) log.error(`${name} opened without its arguments`);
  }, [valid, name, log]);
  return valid ? args : fallback;
}

/** A wizard page: the blue app bar with the title and a back arrow that closes the page, then the body. */
export function WizardScreen(props: { title: string; children: ReactNode }): ReactNode {
  const navigation = useNavigation();
  return (
    <div className="screen wizard-screen">
      <NordaAppBar leading={<BackButton onClick={() => navigation.pop()} />} title={props.title} />
      <main className="wizard-screen__body">{props.children}</main>
    </div>
  );
}

/**
 * The selection cells of a step in the scrolling list of the wizards, under the fade band;
 * `leadingGap` adds room above the first.
 */
export function CellList(props: { leadingGap?: boolean; children: ReactNode }): ReactNode {
  return (
    <div className="wizard-list">
      <FadeContainer />
      <div className={`wizard-list__inner${props.leadingGap ? ' wizard-list__inner--leading-gap' : ''}`}>
        <div className="sections">{props.children}</div>
      </div>
    </div>
  );
}

/** A step page of the smaller wizards: the frame, the step indicator and a list of cells. */
export function WizardStep(props: {
  title: string;
  currentStep: number;
  stepCount: number;
  /** Design size of the gap between the two buttons. */
  gap?: number;
  isContinueEnabled: boolean;
  onContinue: () => void;
  leadingGap?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <WizardScreen title={props.title}>
      <ScreenStepContainer
        showStepIndicator
        currentStep={props.currentStep}
        stepCount={props.stepCount}
        gap={props.gap}
        isContinueEnabled={props.isContinueEnabled}
        onContinue={props.onContinue}
        content={<CellList leadingGap={props.leadingGap}>{props.children}</CellList>}
      />
    </WizardScreen>
  );
}

/** The rows of a review screen: the same list, without side insets. */
export function ReviewList(props: { label: string; children: ReactNode }): ReactNode {
  return (
    // The review holds nothing to focus: keyboard users still need to scroll it.
    <div className="wizard-list wizard-list--flush" tabIndex={0} role="region" aria-label={props.label}>
      <FadeContainer />
      <div className="wizard-list__inner">{props.children}</div>
    </div>
  );
}

/** A text value of a review row. */
export function ReviewText(props: { children: ReactNode }): ReactNode {
  return <span className="review-value">{props.children}</span>;
}

/**
 * The send action of a review screen: starts the send and covers the screen at once with the
 * sending overlay, which follows it. A report that was not sent brings the reporter back to the
 * review with the report as it was. A second tap while the overlay is up sends nothing.
 */
export function useSendAndShow(): (send: () => Promise<SendOutcome>) => void {
  const navigation = useNavigation();
  const busy = useRef(false);
  return (send) => {
    if (busy.current) return;
    busy.current = true;
    const outcome = send();
    void navigation
      .pushOverlay(() => <SubmissionOverlay send={outcome} />)
      .finally(() => {
        busy.current = false;
      });
  };
}

/**
 * The last page of the earthquake, flood and weather-phenomenon wizards: the rows of the record,
 * or nothing without one, and the send.
 */
export function WizardReview(props: {
  title: string;
  currentStep: number;
  stepCount: number;
  /** Design size of the gap between the two buttons. */
  gap?: number;
  isSendEnabled: boolean;
  onSend: () => void;
  rows: readonly ReviewRow[] | undefined;
}): ReactNode {
  const t = useT();
  return (
    <WizardScreen title={props.title}>
      <ScreenStepContainer
        showStepIndicator
        currentStep={props.currentStep}
        stepCount={props.stepCount}
        gap={props.gap}
        continueText={t('Senda tilkynningu')}
        isContinueEnabled={props.isSendEnabled}
        onContinue={props.onSend}
        content={
          props.rows && (
            <ReviewList label={props.title}>
              <ReviewRows rows={props.rows} />
            </ReviewList>
          )
        }
      />
    </WizardScreen>
  );
}

interface PlacedRecord {
  coordinates: GeoPoint | undefined;
  images: string[];
}

/** The place card and the picture control, as the first step of a smaller wizard shows them. */
export function PlaceAndPictures<T extends PlacedRecord>(props: {
  placeTitle: string;
  picturesTitle: string;
  /** Undefined until the record is read. */
  form: T | undefined;
  change: (write: (form: T) => void) => void;
}): ReactNode {
  const { form, change } = props;
  return (
    <>
      <SelectionCell title={props.placeTitle}>
        <MapSelectionWidget
          location={form?.coordinates}
          onLocation={(point) => change((record) => (record.coordinates = point))}
        />
      </SelectionCell>
      <SelectionCell title={props.picturesTitle}>
        <ImageSelectionWidget
          images={form?.images ?? []}
          onAdd={(path) => change((record) => (record.images = withImageAdded(record.images, path)))}
          onRemove={(index) => change((record) => (record.images = withImageRemoved(record.images, index)))}
        />
      </SelectionCell>
    </>
  );
}
