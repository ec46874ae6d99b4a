/*
 * Lets a report be deleted once a reason is given. The button only sets a flag, and the dialog is
 * mounted while that flag is set, so each opening starts with an empty reason and no old error. A
 * successful request marks a ref and closes the modal, whose close handler then either reports the
 * deletion or just clears the flag. A failed request leaves the dialog open with the reason still
 * in it.
 */
import { useId, useRef, useState } from 'react';
import { Modal, refusalOf, RefusalText, type Refusal } from './panel-parts.tsx';
import type { ConsoleApi } from './console-api.ts';
import type { ConsoleTexts } from './console-texts.ts';

/** An admin's way to delete a report: a reason asked in a dialog of its own, kept in the trail. */
export function DeleteReport(props: {
  id: number;
  title: string;
  api: ConsoleApi;
  texts: ConsoleTexts;
  onDeleted(id: number): void;
  onSignedOut(): void;
}) {
  const { texts } = props;
  const [asking, setAsking] = useState(false);
  return (
    <section className="console-report__delete" aria-label={texts.deleteReport}>
      <button type="button" className="console-button console-button--danger" onClick={() => setAsking(true)}>
        {texts.deleteReport}
      </button>
      {asking ? <DeleteDialog {...props} onClosed={() => setAsking(false)} /> : null}
    </section>
  );
}

function DeleteDialog(props: Parameters<typeof DeleteReport>[0] & { onClosed(): void }) {
  const { id, api, texts } = props;
  const titleId = useId();
  const reasonId = useId();
  const errorId = useId();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState<Refusal>();
  // A ref and not state, because the close handler must see the new value at once, without waiting
  // for another render.
  const deleted = useRef(false);

  return (
    <Modal
      className="console-confirm"
      labelledBy={titleId}
      onClose={() => (deleted.current ? props.onDeleted(id) : props.onClosed())}
    >
      {(close) => (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // Spaces alone count as empty. Returning here keeps the button enabled and sends
            // nothing.
            if (reason.trim() === '') return setRefused({ text: texts.deleteNeedsReason, service: false });
            setBusy(true);
            api.deleteReport(id, reason.trim()).then(
              () => {
                // Must be set before close(), or the handler could take the deletion for a cancel
                // and never call onDeleted.
                deleted.current = true;
                close();
              },
              (error: unknown) => {
                // Frees the submit button so the same reason can be sent again.
                setBusy(false);
                setRefused(refusalOf(error, texts, props.onSignedOut));
              },
            );
          }}
        >
          <h3 id={titleId}>{texts.deleteTitle(props.title)}</h3>
          <p>{texts.deleteWarning}</p>
          <label htmlFor={reasonId}>{texts.deleteReason}</label>
          <textarea
            id={reasonId}
            className="console-confirm__reason"
            value={reason}
            maxLength={500}
            rows={3}
            aria-invalid={refused !== undefined && !refused.service}
            {...(refused ? { 'aria-describedby': errorId } : {})}
            onChange={(event) => {
              setReason(event.currentTarget.value);
              // Typing answers the missing-reason error, so it goes away; a refusal from the
              // service stays, since editing does not settle it.
              if (refused && !refused.service) setRefused(undefined);
            }}
          />
          {refused ? <RefusalText refused={refused} id={errorId} /> : null}
          <div className="console-accounts__buttons">
            <button type="submit" className="console-button console-button--danger" disabled={busy}>
              {texts.deleteConfirm}
            </button>
            <button type="button" className="console-button console-button--quiet" onClick={close}>
              {texts.cancel}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}
