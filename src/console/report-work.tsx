/*
 * Shows the work done on one report and lets any role but the viewer change its status or add a
 * note. The effect reads the work by `id`, and both forms send their change and then read again,
 * so the notes and trail on screen come from a read. The status form edits a draft held apart from
 * the shown state; the draft carries the version it began from, which goes out with the change and
 * lets a clash come back as a conflict. Reads and changes can cross, so each read is merged by
 * version before it is shown.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  ConsoleApiError,
  WORK_STATUSES,
  type AuditItem,
  type ConsoleApi,
  type ReportWork,
  type Role,
  type StatusChange,
  type WorkState,
  type WorkStatus,
} from './console-api.ts';
import { dateTimeText } from './console-format.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

export interface WorkSectionProps {
  id: number;
  api: ConsoleApi;
  role: Role;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  /** Bumped when the report changed elsewhere: read it again without clearing what is shown. */
  refresh?: number;
  /**
   * Called in place of an error message whenever a request made here fails as signed out.
   */
  onSignedOut(): void;
}

/**
 * What the status form holds. Reason and link are kept as typed, untrimmed, so half-written input
 * survives; `changeOf` trims and checks them on saving.
 */
interface Draft {
  /** The version the edit started from: a change made meanwhile is refused, not overwritten. */
  version: number;
  status: WorkStatus;
  reason: string;
  duplicateOf: string;
}

/**
 * The one message under the status form, shared by both forms. The tone serves both as the ARIA
 * role and as the ending of the CSS class, so a new tone needs a valid role and a style.
 */
type Said = { tone: 'status' | 'alert'; text: string } | null;

/**
 * The form's fields are controlled inputs, so null becomes an empty text and a link becomes its
 * digits: 42 gives "42". The effect also compares a draft with this result to tell whether someone
 * has edited it.
 */
const draftOf = (state: WorkState): Draft => ({
  version: state.version,
  status: state.status,
  reason: state.reason ?? '',
  duplicateOf: state.duplicateOf === null ? '' : String(state.duplicateOf),
});

/** The change a draft asks for, or what is missing before it can be sent. */
export function changeOf(
  draft: Omit<Draft, 'version'>,
  texts: ConsoleTexts,
): StatusChange | { missing: string } {
  // Spaces alone count as no reason.
  const reason = draft.reason.trim();
  if (draft.status === 'rejected') {
    return reason === '' ? { missing: texts.reasonNeeded } : { status: 'rejected', reason };
  }
  if (draft.status === 'duplicate') {
    const other = Number(draft.duplicateOf.trim());
    // The pattern refuses what `Number` alone would take, such as "1e3" or an empty text (which
    // gives 0). " 007 " passes and links to 7; "0" has the right form but fails the lower bound.
    if (!/^\d{1,15}$/.test(draft.duplicateOf.trim()) || !Number.isSafeInteger(other) || other < 1) {
      return { missing: texts.duplicateNeeded };
    }
    return { status: 'duplicate', duplicateOf: other };
  }
  // A reason or link typed under another status stays in the draft but is not sent.
  return { status: draft.status };
}

/** One side of a trail entry in words: a status with its reason or link, or a note's text. */
function sideText(side: Record<string, unknown> | null, action: AuditItem['action'], texts: ConsoleTexts) {
  if (side === null) return '–';
  if (action === 'status' && typeof side.status === 'string') {
    // A status without a text in this language shows under its raw name rather than as nothing.
    const name = (texts.statuses as Record<string, string>)[side.status] ?? side.status;
    // A reason wins over a link. A side of status "duplicate" with duplicateOf 7 and no reason
    // reads as the status name followed by "#7".
    if (typeof side.reason === 'string' && side.reason !== '') return `${name} (${side.reason})`;
    if (typeof side.duplicateOf === 'number') return `${name} #${side.duplicateOf}`;
    return name;
  }
  // Other actions, and a status action whose side holds no status text, show their text first,
  // then their reason, and a dash when they hold neither.
  if (typeof side.text === 'string') return side.text;
  if (typeof side.reason === 'string') return side.reason;
  return '–';
}

/** What staff did with a report: its status, internal notes and the trail of every change. */
export function WorkSection(props: WorkSectionProps) {
  const { id, api, role, texts, language, refresh = 0 } = props;
  const [work, setWork] = useState<ReportWork | 'loading' | 'failed'>('loading');
  // Null until the first read arrives; from then on it holds the form's content, edited or not.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [said, setSaid] = useState<Said>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Requests end long after the render that began them. Going through this ref, they call the
  // `onSignedOut` of the newest render, not the one they closed over.
  const latest = useRef(props);
  latest.current = props;
  // Decides only whether the two forms are drawn. Each role other than "viewer" gets them, so a
  // role added later can change reports unless it is excluded here.
  const canChange = role !== 'viewer';

  const failed = (error: unknown) => {
    // Comes before the message is chosen: a signed-out error never shows as text in this section.
    if (error instanceof ConsoleApiError && error.signedOut) return latest.current.onSignedOut();
    // Answers from 400 to 499 show the error's own message; anything else, such as a 500 or an
    // error of another type, gets the general text.
    const message =
      error instanceof ConsoleApiError && error.status >= 400 && error.status < 500
        ? error.message
        : texts.changeFailed;
    setSaid({ tone: 'alert', text: message });
  };

  /** Reads the work again; the draft follows the state only when asked to. */
  const reload = (resetDraft: boolean) =>
    api.work(id).then(
      (read) => {
        // Merged through the updater, since the shown state may have changed while the read was
        // under way.
        setWork((shown) => newer(shown, read));
        if (resetDraft) setDraft(draftOf(read.state));
      },
      (error: unknown) => {
        if (error instanceof ConsoleApiError && error.signedOut) return latest.current.onSignedOut();
        // A failed reread leaves the earlier work on screen; "failed" replaces only "loading" or
        // an earlier "failed". The error is handled here, so callers awaiting `reload` do not see
        // it.
        setWork((shown) => (typeof shown === 'object' ? shown : 'failed'));
      },
    );

  useEffect(() => {
    // Belongs to this run of the effect alone. Once `id`, `api` or `refresh` changes, or the
    // section goes away, the cleanup clears it and a late answer is dropped instead of overwriting
    // the newer one.
    let live = true;
    api.work(id).then(
      (read) => {
        if (!live) return;
        setWork((shown) => newer(shown, read));
        // "Saved" spoke of a version that someone has since moved on.
        if (typeof work === 'object' && read.state.version > work.state.version)
          setSaid((shown) => (shown?.tone === 'status' ? null : shown));
        // A change made elsewhere moves the form along unless someone is editing it here.
        setDraft((shown) =>
          shown === null || typeof work !== 'object' || sameDraft(shown, draftOf(work.state))
            ? draftOf(read.state)
            : shown,
        );
      },
      (error: unknown) => {
        if (!live) return;
        if (error instanceof ConsoleApiError && error.signedOut) return latest.current.onSignedOut();
        setWork((shown) => (typeof shown === 'object' ? shown : 'failed'));
      },
    );
    return () => {
      live = false;
    };
    // `work` is read only to tell an edited draft from the one shown; a new one must not reload.
  }, [api, id, refresh]);

  if (work === 'loading') {
    return (
      <section className="console-work" aria-label={texts.work}>
        <h3>{texts.work}</h3>
        <p role="status">{texts.loading}</p>
      </section>
    );
  }
  if (work === 'failed') {
    return (
      <section className="console-work" aria-label={texts.work}>
        <h3>{texts.work}</h3>
        <p role="alert">{texts.workFailed}</p>
      </section>
    );
  }

  const { state } = work;
  // Field changes spread this value, so it has to be a whole draft even while none is set.
  const current = draft ?? draftOf(state);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    const change = changeOf(current, texts);
    // Returns before `busy` is set, so the button stays usable and nothing is sent.
    if ('missing' in change) return setSaid({ tone: 'alert', text: change.missing });
    setBusy(true);
    try {
      // Sends the draft's version, not the shown state's. If an edit began at version 4 and a
      // refresh has since brought version 5, the edited draft still says 4, so the other change is
      // noticed instead of overwritten.
      const outcome = await api.setStatus(id, current.version, change);
      if ('conflict' in outcome) {
        setWork({ ...work, state: outcome.conflict });
        // The state that won replaces the draft, so what was typed is dropped and the next save
        // starts from the version now shown.
        setDraft(draftOf(outcome.conflict));
        setSaid({ tone: 'alert', text: texts.changedMeanwhile });
      } else {
        // Only the state is new here; notes and trail stay as they were until the reread below.
        setWork({ ...work, state: outcome.changed });
        setDraft(draftOf(outcome.changed));
        setSaid({ tone: 'status', text: texts.statusSaved });
      }
      // Fetches the trail entry of the change. The draft was set just above, so it is left alone.
      // As `reload` handles its own errors, a failed reread does not turn "saved" into an error.
      await reload(false);
    } catch (error) {
      failed(error);
    } finally {
      // Runs on success and failure alike. Both forms share `busy`, so leaving it set would lock
      // the note button too.
      setBusy(false);
    }
  };

  const addNote = async (event: FormEvent) => {
    event.preventDefault();
    const text = note.trim();
    if (text === '') return;
    setBusy(true);
    try {
      await api.addNote(id, text);
      // Cleared only after the service took the note; on failure the text stays for another try.
      setNote('');
      setSaid(null);
      // The note appears in the list through this reread. Passing false keeps a status edit that
      // is still unsaved.
      await reload(false);
    } catch (error) {
      failed(error);
    } finally {
      setBusy(false);
    }
  };

  // Drawn from the saved state, not the draft, so it does not move while someone edits the form.
  const statusLine = (
    <p className="console-work__state" data-status={state.status}>
      <strong>{texts.statuses[state.status]}</strong>
      {state.status === 'rejected' && state.reason ? ` – ${state.reason}` : ''}
      {state.status === 'duplicate' && state.duplicateOf !== null ? ` #${state.duplicateOf}` : ''}
      {state.changedBy !== null && state.changedAt !== null ? (
        <span className="console-report__note">
          {' '}
          · {texts.lastChange(state.changedBy, dateTimeText(state.changedAt, language))}
        </span>
      ) : null}
      {state.duplicates.length > 0 ? (
        <span className="console-report__note">
          {' '}
          · {texts.duplicatesHere(state.duplicates.map((other) => `#${other}`).join(', '))}
        </span>
      ) : null}
    </p>
  );

  return (
    <section className="console-work" aria-label={texts.work}>
      <h3>{texts.work}</h3>
      {statusLine}
      {canChange ? (
        <form className="console-work__status" onSubmit={(event) => void save(event)} noValidate>
          <label>
            {texts.status}
            <select
              value={current.status}
              onChange={(event) => {
                // Keeps the reason and link while the status changes, so switching away and back
                // loses nothing typed.
                setDraft({ ...current, status: event.target.value as WorkStatus });
                setSaid(null);
              }}
            >
              {WORK_STATUSES.map((status) => (
                <option key={status} value={status}>
                  {texts.statuses[status]}
                </option>
              ))}
            </select>
          </label>
          {current.status === 'rejected' ? (
            <label>
              {texts.reason}
              <input
                type="text"
                required
                value={current.reason}
                onChange={(event) => setDraft({ ...current, reason: event.target.value })}
              />
            </label>
          ) : null}
          {current.status === 'duplicate' ? (
            <label>
              {texts.duplicateOf}
              <input
                type="text"
                inputMode="numeric"
                required
                value={current.duplicateOf}
                onChange={(event) => setDraft({ ...current, duplicateOf: event.target.value })}
              />
            </label>
          ) : null}
          <button type="submit" className="console-button" disabled={busy}>
            {texts.saveStatus}
          </button>
        </form>
      ) : null}
      {said ? (
        <p role={said.tone} className={`console-work__said console-work__said--${said.tone}`}>
          {said.text}
        </p>
      ) : null}
      <section className="console-work__notes" aria-label={texts.notes}>
        <h4>{texts.notes}</h4>
        {work.notes.length === 0 ? (
          <p>{texts.noNotes}</p>
        ) : (
          <ul>
            {work.notes.map((item) => (
              <li key={item.id}>
                <span className="console-report__note">
                  {item.account}, {dateTimeText(item.at, language)}:
                </span>{' '}
                {item.text}
              </li>
            ))}
          </ul>
        )}
        {canChange ? (
          <form className="console-work__note" onSubmit={(event) => void addNote(event)}>
            <label>
              {texts.newNote}
              <textarea value={note} rows={2} onChange={(event) => setNote(event.target.value)} />
            </label>
            <button type="submit" className="console-button" disabled={busy || note.trim() === ''}>
              {texts.addNote}
            </button>
          </form>
        ) : null}
      </section>
      <section className="console-work__trail" aria-label={texts.trail}>
        <h4>{texts.trail}</h4>
        {work.audit.length === 0 ? (
          <p>{texts.noTrail}</p>
        ) : (
          <ol>
            {work.audit.map((item) => (
              <li key={item.id}>
                <span className="console-report__note">
                  {dateTimeText(item.at, language)}, {item.account}:
                </span>{' '}
                {texts.actionNames[item.action]}:{' '}
                {item.before === null
                  ? sideText(item.after, item.action, texts)
                  : `${sideText(item.before, item.action, texts)} → ${sideText(item.after, item.action, texts)}`}
              </li>
            ))}
          </ol>
        )}
      </section>
    </section>
  );
}

/** A read that crossed a change made here keeps the newer state: versions only go up. */
function newer(shown: ReportWork | 'loading' | 'failed', read: ReportWork): ReportWork {
  // With version 6 shown and 5 read, the result has the read's notes and trail but state 6. On
  // equal versions the read is taken whole.
  return typeof shown === 'object' && shown.state.version > read.state.version
    ? { ...read, state: shown.state }
    : read;
}

/**
 * Compares the texts exactly, so even an added space counts as an edit. The version counts too: a
 * draft left at version 4 while version 5 is shown is still treated as edited.
 */
const sameDraft = (one: Draft, other: Draft) =>
  one.version === other.version &&
  one.status === other.status &&
  one.reason === other.reason &&
  one.duplicateOf === other.duplicateOf;
