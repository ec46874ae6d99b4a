/*
 * Draws the bar that gives every selected report one new status, and words what came of it. The
 * bar keeps only the status, the reason and a message about missing input; the selection count,
 * the busy flag and the last outcome come from its parent. Submitting runs the input through
 * `changeOf`, and a complete change goes to `onApply`. `bulkOutcomeText` turns the results into
 * the sentence that can come back as `said`.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { WORK_STATUSES, type BulkResult, type StatusChange, type WorkStatus } from './console-api.ts';
import type { ConsoleTexts } from './console-texts.ts';
import { changeOf } from './report-work.tsx';

/** A duplicate names the one report it repeats, so it is set one report at a time. */
const BULK_STATUSES = WORK_STATUSES.filter((status) => status !== 'duplicate');

/**
 * `tone` picks both the style and the ARIA role, so an 'alert' is announced more urgently. Null
 * means there is nothing to say.
 */
export type BulkSaid = { tone: 'status' | 'alert'; text: string } | null;

/** What became of a change to many, in words: each outcome with its count. */
export function bulkOutcomeText(results: readonly BulkResult[], texts: ConsoleTexts): BulkSaid {
  const counted = (outcome: BulkResult['outcome']) =>
    results.filter((result) => result.outcome === outcome).length;
  // The set drops repeated messages: three reports refused for the same reason are counted as 3,
  // but the reason is given once.
  const why = [
    ...new Set(results.flatMap((result) => (result.outcome === 'refused' ? [result.message] : []))),
  ].join('; ');
  const parts = [
    counted('changed') > 0 ? texts.bulkChanged(counted('changed')) : undefined,
    counted('conflict') > 0 ? texts.bulkConflict(counted('conflict')) : undefined,
    counted('missing') > 0 ? texts.bulkMissing(counted('missing')) : undefined,
    counted('refused') > 0 ? texts.bulkRefused(counted('refused'), why) : undefined,
  ].filter((part) => part !== undefined);
  // No results, no sentence.
  if (parts.length === 0) return null;
  // One result other than 'changed' makes the whole sentence an alert, even if the rest succeeded.
  return {
    tone: results.every((result) => result.outcome === 'changed') ? 'status' : 'alert',
    text: `${parts.join('. ')}.`,
  };
}

export interface BulkBarProps {
  count: number;
  texts: ConsoleTexts;
  busy: boolean;
  said: BulkSaid;
  onApply(change: StatusChange): void;
  onClear(): void;
}

/** One status for every chosen report; what is missing is said before anything is sent. */
export function BulkBar(props: BulkBarProps) {
  const { count, texts } = props;
  const [status, setStatus] = useState<WorkStatus | ''>('');
  const [reason, setReason] = useState('');
  const [missing, setMissing] = useState<string>();
  // A change made leaves nothing chosen: the next choice starts from a blank form, not the last reason.
  useEffect(() => {
    // Also runs when the selection is cleared by hand, so a half-filled form is dropped then too.
    if (count > 0) return;
    setStatus('');
    setReason('');
    setMissing(undefined);
  }, [count]);

  const apply = (event: FormEvent) => {
    event.preventDefault();
    if (status === '') return setMissing(texts.statusNeeded);
    // `duplicateOf` can be blank because the bar never offers 'duplicate'.
    const change = changeOf({ status, reason, duplicateOf: '' }, texts);
    if ('missing' in change) return setMissing(change.missing);
    // A reason given with another status goes with it into the trail.
    const why = reason.trim();
    setMissing(undefined);
    // Adds the reason only where `changeOf` left it out: 'checked' with ' seen ' goes out with the
    // reason 'seen', and one of spaces alone adds nothing.
    props.onApply(why !== '' && change.reason === undefined ? { ...change, reason: why } : change);
  };

  // The bar's own message hides the last outcome until either field is edited.
  const said: BulkSaid = missing === undefined ? props.said : { tone: 'alert', text: missing };
  // After a full success the count is 0 but `said` is set, so the form goes and the sentence
  // stays.
  if (count === 0 && said === null) return null;
  return (
    <div className="console-bulk">
      {count === 0 ? null : (
        <form className="console-bulk__form" aria-label={texts.changeSelected} onSubmit={apply}>
          <p className="console-bulk__head">
            <strong>{texts.selectedCount(count)}</strong>
            <button type="button" className="console-link" onClick={props.onClear}>
              {texts.clearSelection}
            </button>
          </p>
          <label>
            {texts.newStatus}
            <select
              value={status}
              onChange={(event) => {
                setStatus(event.target.value as WorkStatus | '');
                setMissing(undefined);
              }}
            >
              <option value="">{texts.chooseStatus}</option>
              {BULK_STATUSES.map((option) => (
                <option key={option} value={option}>
                  {texts.statuses[option]}
                </option>
              ))}
            </select>
          </label>
          <label className="console-bulk__reason">
            {texts.reason}
            <input
              type="text"
              value={reason}
              maxLength={500}
              aria-required={status === 'rejected'}
              onChange={(event) => {
                setReason(event.target.value);
                setMissing(undefined);
              }}
            />
          </label>
          <button type="submit" className="console-button" disabled={props.busy}>
            {texts.apply}
          </button>
        </form>
      )}
      {said === null ? null : (
        <p
          className={`console-bulk__said console-bulk__said--${said.tone}`}
          role={said.tone === 'alert' ? 'alert' : 'status'}
        >
          {said.text}
        </p>
      )}
    </div>
  );
}
