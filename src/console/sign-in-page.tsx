import { useEffect, useId, useState, type FormEvent } from 'react';
import { signInOutcome, type ConsoleTexts } from './console-texts.ts';

export const SESSION_URL = '/api/console/session';

type State =
  | { step: 'checking' }
  | { step: 'form'; busy: boolean; error?: string }
  | { step: 'signed-in'; name: string };

async function bodyOf(answer: Response): Promise<unknown> {
  try {
    return await answer.json();
  } catch {
    return null;
  }
}

/** The sign-in form; once signed in, the reports open. */
export function SignInPage({ texts, onSignedIn }: { texts: ConsoleTexts; onSignedIn: () => void }) {
  const [state, setState] = useState<State>({ step: 'checking' });
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const errorId = useId();

  useEffect(() => {
    let live = true;
    fetch(SESSION_URL, { credentials: 'same-origin' })
      .then(async (answer) => {
        const body = (await bodyOf(answer)) as { name?: unknown } | null;
        if (!live) return;
        if (answer.ok && typeof body?.name === 'string') setState({ step: 'signed-in', name: body.name });
        else setState({ step: 'form', busy: false });
      })
      .catch(() => live && setState({ step: 'form', busy: false }));
    return () => {
      live = false;
    };
  }, []);

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    setState({ step: 'form', busy: true });
    let outcome;
    try {
      const answer = await fetch(SESSION_URL, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, password }),
      });
      outcome = signInOutcome(answer.status, await bodyOf(answer));
    } catch {
      outcome = { kind: 'unreachable' } as const;
    }
    if (outcome.kind === 'signed-in') return onSignedIn();
    setPassword('');
    const error =
      outcome.kind === 'wrong'
        ? texts.wrong
        : outcome.kind === 'throttled'
          ? texts.tooMany(outcome.minutes)
          : texts.unreachable;
    setState({ step: 'form', busy: false, error });
  }

  async function signOut(everywhere: boolean): Promise<void> {
    await fetch(everywhere ? '/api/console/sessions' : SESSION_URL, {
      method: 'DELETE',
      credentials: 'same-origin',
    }).catch(() => undefined);
    setState({ step: 'form', busy: false });
  }

  if (state.step === 'checking') return <main className="console-card" aria-busy="true" />;
  if (state.step === 'signed-in') {
    return (
      <main className="console-card">
        <h1>{texts.heading}</h1>
        <p>{texts.signedInAs(state.name)}</p>
        <p>
          <a className="console-button" href="/reports">
            {texts.reports}
          </a>
        </p>
        <p className="console-row">
          <button type="button" onClick={() => void signOut(false)}>
            {texts.signOut}
          </button>
          <button type="button" onClick={() => void signOut(true)}>
            {texts.signOutEverywhere}
          </button>
        </p>
      </main>
    );
  }
  return (
    <main className="console-card">
      <h1>{texts.heading}</h1>
      <form onSubmit={(event) => void submit(event)} aria-describedby={state.error ? errorId : undefined}>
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
        {state.error === undefined ? null : (
          <p id={errorId} className="console-error" role="alert">
            {state.error}
          </p>
        )}
        <button className="console-button" type="submit" disabled={state.busy}>
          {state.busy ? texts.signingIn : texts.signIn}
        </button>
      </form>
    </main>
  );
}
