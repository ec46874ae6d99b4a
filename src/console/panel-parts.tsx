// What the console's dialogs over the service share: the platform's modal, a list read when shown,
// and a refusal in the service's own words.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ConsoleApiError } from './console-api.ts';
import type { ConsoleTexts } from './console-texts.ts';

/** What a refused change shows: the service's own words, or that it did not answer. */
export type Refusal = { text: string; service: boolean };

/** The refusal to show, or none where the session has ended and the sign-in page follows. */
export function refusalOf(error: unknown, texts: ConsoleTexts, onSignedOut: () => void): Refusal | undefined {
  if (error instanceof ConsoleApiError && error.signedOut) {
    onSignedOut();
    return undefined;
  }
  return error instanceof ConsoleApiError && error.status !== 0
    ? { text: error.message, service: true }
    : { text: texts.changeFailed, service: false };
}

export type Loaded<T> = { step: 'loading' } | { step: 'failed' } | { step: 'shown'; value: T };

/**
 * A dialog's list, read when it opens and again after each change, and the notice of that change:
 * `changed(said, focus)` says it (focusing the notice where the control used is gone) and lists anew;
 * `refusal` words a refused change.
 */
export function usePanelList<T>(read: () => Promise<T>, texts: ConsoleTexts, onSignedOut: () => void) {
  const [list, setList] = useState<Loaded<T>>({ step: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [notice, setNotice] = useState<string>();
  const latest = useRef({ read, onSignedOut });
  latest.current = { read, onSignedOut };

  useEffect(() => {
    let live = true;
    setList({ step: 'loading' });
    latest.current.read().then(
      (value) => live && setList({ step: 'shown', value }),
      (error: unknown) => {
        if (!live) return;
        if (error instanceof ConsoleApiError && error.signedOut) return latest.current.onSignedOut();
        setList({ step: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  const noticeRef = useRef<HTMLParagraphElement | null>(null);
  const focusNotice = useRef(false);
  useEffect(() => {
    if (focusNotice.current) noticeRef.current?.focus();
    focusNotice.current = false;
  }, [notice]);

  const retry = useCallback(() => setAttempt((value) => value + 1), []);
  const changed = useCallback((said: string, focus = false) => {
    focusNotice.current = focus;
    setNotice(said);
    setAttempt((value) => value + 1);
  }, []);
  /** A refused change's words, or none where the session has ended. */
  const refusal = useCallback(
    (error: unknown) => refusalOf(error, texts, () => latest.current.onSignedOut()),
    [texts],
  );
  return { list, retry, notice, setNotice, noticeRef, changed, refusal };
}

/** A modal dialog of the platform's that closes itself, so that focus goes back where it was. */
export function Modal(props: {
  className: string;
  labelledBy: string;
  onClose(): void;
  children(close: () => void): ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal?.();
  }, []);
  const close = useCallback(() => {
    const element = dialog.current;
    if (element?.open && element.close) element.close();
    else latest.current.onClose();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={props.className}
      aria-labelledby={props.labelledBy}
      onClose={(event) => {
        // React passes on the close of a dialog inside this one too.
        if (event.target === event.currentTarget) latest.current.onClose();
      }}
    >
      {props.children(close)}
    </dialog>
  );
}

export function RefusalText({ refused, id }: { refused: Refusal; id: string }) {
  // The service words its refusals in English.
  return (
    <p id={id} className="console-error" role="alert" {...(refused.service ? { lang: 'en' } : {})}>
      {refused.text}
    </p>
  );
}

/** Asks before something is removed; the service's refusal is shown in the same dialog. */
export function ConfirmRemoval(props: {
  title: string;
  paragraphs: readonly string[];
  confirm: string;
  cancel: string;
  remove(): Promise<void>;
  refusal(error: unknown): Refusal | undefined;
  onClose(done: boolean): void;
}) {
  const titleId = useId();
  const errorId = useId();
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState<Refusal>();
  const done = useRef(false);

  return (
    <Modal className="console-confirm" labelledBy={titleId} onClose={() => props.onClose(done.current)}>
      {(close) => (
        <>
          <h3 id={titleId}>{props.title}</h3>
          {props.paragraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
          {refused ? <RefusalText refused={refused} id={errorId} /> : null}
          <div className="console-accounts__buttons">
            <button
              type="button"
              className="console-button console-button--danger"
              disabled={busy}
              onClick={() => {
                setBusy(true);
                props.remove().then(
                  () => {
                    done.current = true;
                    close();
                  },
                  (error: unknown) => {
                    setBusy(false);
                    setRefused(props.refusal(error));
                  },
                );
              }}
            >
              {props.confirm}
            </button>
            <button type="button" className="console-button console-button--quiet" onClick={close}>
              {props.cancel}
            </button>
          </div>
        </>
      )}
    </Modal>
  );
}
