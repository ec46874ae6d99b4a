/*
 * Draws the sign-in form and posts name and password as JSON to the session address. The status
 * and body of the answer go through `signInOutcome`, which sorts them into kinds; a request that
 * gets no answer is given the kind "unreachable" here. Success hands control to `onSignedIn`,
 * while every other kind ends as an error text in the form.
 */
import { useId, useState, type FormEvent } from 'react';
import { SESSION_URL } from './console-api.ts';
import { signInOutcome, type ConsoleTexts } from './console-texts.ts';

/**
 * An empty body or one that is not JSON becomes null, so the status still reaches `signInOutcome`
 * instead of the attempt counting as unreachable.
 */
async function bodyOf(answer: Response): Promise<unknown> {
  try {
    return await answer.json();
  } catch {
    return null;
  }
}

/** The sign-in form; `onSignedIn` follows a sign-in the service took. */
export function SignInPage({
  texts,
  onSignedIn,
  onLanguage,
}: {
  texts: ConsoleTexts;
  onSignedIn: () => void;
  /** The switch to the other language, named in it. */
  onLanguage?: { lang: string; switch: () => void };
}) {
  const [busy, setBusy] = useState(false);
  // Undefined means no error; the message and the form's `aria-describedby` both depend on it.
  const [error, setError] = useState<string>();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const errorId = useId();

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    setBusy(true);
    let outcome;
    try {
      const answer = await fetch(SESSION_URL, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, password }),
      });
      // `fetch` rejects only when no response comes, so refusals and server errors arrive here
      // with their status.
      outcome = signInOutcome(answer.status, await bodyOf(answer));
    } catch {
      outcome = { kind: 'unreachable' } as const;
    }
    // Leaves `busy` set, so the button stays disabled until the parent takes the form away.
    if (outcome.kind === 'signed-in') return onSignedIn();
    // The name is kept, so only the password has to be typed again.
    setPassword('');
    setBusy(false);
    // Any kind other than "wrong" and "throttled" falls through to the unreachable text, including
    // kinds added later.
    setError(
      outcome.kind === 'wrong'
        ? texts.wrong
        : outcome.kind === 'throttled'
          ? texts.tooMany(outcome.minutes)
          : texts.unreachable,
    );
  }

  return (
    <div className="console-centre">
      <main className="console-card">
        <h1>{texts.heading}</h1>
        <form onSubmit={(event) => void submit(event)} aria-describedby={error ? errorId : undefined}>
          <label>
            {texts.name}
            <input
              name="name"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              required
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label>
            {texts.password}
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </label>
          {error === undefined ? null : (
            <p id={errorId} className="console-error" role="alert">
              {error}
            </p>
          )}
          <button className="console-button" type="submit" disabled={busy}>
            {busy ? texts.signingIn : texts.signIn}
          </button>
        </form>
        {onLanguage ? (
          <p className="console-card__language">
            <button type="button" className="console-link" lang={onLanguage.lang} onClick={onLanguage.switch}>
              {texts.otherLanguage}
            </button>
          </p>
        ) : null}
      </main>
    </div>
  );
}
