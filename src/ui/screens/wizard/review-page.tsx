import { useEffect, useRef, type ReactNode } from 'react';
import { accuracyText, deviceAccuracy } from '../../../domain/map/map-config.ts';
import type { GeoPoint } from '../../../platform/location.ts';
import { useDevicePosition } from '../../map/device-position.ts';
import { EmergencyLine } from '../../overlays/emergency-line.tsx';
import type { ReportKind } from '../../../domain/report-kinds.ts';
import { ReviewRows, type ReviewRow } from '../../controls/review-rows.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import { SubmissionOverlay } from '../../overlays/submission-overlay.tsx';
import { useServices, useT } from '../../services.tsx';
import type { StoredRecord } from './use-stored-record.ts';
import { WizardFrame } from './wizard-frame.tsx';

/** Runs `task` once the page has drawn and the browser idles (or after `timeout` ms at most). */
function whenIdle(task: () => void, timeout: number): () => void {
  // Safari has no idle callback.
  if (typeof window.requestIdleCallback !== 'function') {
    const handle = setTimeout(task, 0);
    return () => clearTimeout(handle);
  }
  const handle = window.requestIdleCallback(task, { timeout });
  return () => window.cancelIdleCallback(handle);
}

/** Settles once the frame drawn next has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The send of every kind's review: hands the record shown to the outbox and covers the screen at
 * once with the sending overlay, which follows the send and tells its outcome. A report that was
 * not sent brings the reporter back to the review, read again from its slot. A second tap before
 * the overlay is up sends nothing. While the review shows, the outbox makes the report's body, so
 * that the tap only sends it.
 */
export function useReviewSend<T extends object>(kind: ReportKind<T>, state: StoredRecord<T>): () => void {
  const navigation = useNavigation();
  const { outbox } = useServices();
  const sending = useRef(false);
  const shown = state.record;
  useEffect(() => {
    if (!shown) return;
    let release: (() => void) | undefined;
    const cancel = whenIdle(() => {
      release = outbox.prepare(kind, shown);
    }, 500);
    return () => {
      cancel();
      release?.();
    };
  }, [outbox, kind, shown]);
  return () => {
    const record = state.record;
    if (!record || sending.current) return;
    sending.current = true;
    // A body still to be made would hold the overlay's first frame back: it is drawn first.
    const pending = outbox.isPrepared(kind, record)
      ? outbox.send(kind, record)
      : afterNextPaint().then(() => outbox.send(kind, record));
    void navigation
      .pushOverlay(() => <SubmissionOverlay send={pending} />)
      .finally(() => {
        sending.current = false;
        state.refresh();
      });
  };
}

/**
 * The last page of every wizard: the rows of the record (nothing before it is read), what to do
 * when someone is in danger, and the send. The place row says so when the place is the
 * reporter's own position.
 */
export function ReviewPage<T extends { readonly coordinates: GeoPoint | undefined }>(props: {
  kind: ReportKind<T>;
  state: StoredRecord<T>;
  title: string;
  currentStep: number;
  stepCount: number;
  /** Design size of the gap between the two buttons. */
  gap?: number;
  isSendEnabled: boolean;
  rows: readonly ReviewRow[] | undefined;
}): ReactNode {
  const t = useT();
  const send = useReviewSend(props.kind, props.state);
  const accuracy = deviceAccuracy(props.state.record?.coordinates, useDevicePosition());
  const rows =
    accuracy === undefined
      ? props.rows
      : props.rows?.map((row) =>
          row.icon === 'pin'
            ? {
                ...row,
                content: (
                  <>
                    <span className="review-value review-own">{`${t('Þín staðsetning')} ${accuracyText(accuracy)}`}</span>
                    {row.content}
                  </>
                ),
              }
            : row,
        );
  return (
    <WizardFrame
      title={props.title}
      state={props.state}
      currentStep={props.currentStep}
      stepCount={props.stepCount}
      gap={props.gap}
      flush
      continueText={t('Senda tilkynningu')}
      isContinueEnabled={props.isSendEnabled}
      onContinue={send}
    >
      {rows && <ReviewRows rows={rows} />}
      {rows && <EmergencyLine />}
    </WizardFrame>
  );
}
