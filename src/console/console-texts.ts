// The sign-in page's texts, Icelandic or English by the browser's language.
export type ConsoleLanguage = 'is' | 'en';

export function consoleLanguage(languages: readonly string[]): ConsoleLanguage {
  const first = (languages[0] ?? '').toLowerCase();
  return first === 'is' || first.startsWith('is-') ? 'is' : 'en';
}

export interface ConsoleTexts {
  title: string;
  heading: string;
  name: string;
  password: string;
  signIn: string;
  signingIn: string;
  wrong: string;
  tooMany(minutes: number): string;
  unreachable: string;
  signedInAs(name: string): string;
  reports: string;
  signOut: string;
  signOutEverywhere: string;
}

export const CONSOLE_TEXTS: Record<ConsoleLanguage, ConsoleTexts> = {
  is: {
    title: 'Innskráning – Tarnholt',
    heading: 'Vaktborð náttúruvárvaktar',
    name: 'Notandanafn',
    password: 'Lykilorð',
    signIn: 'Skrá inn',
    signingIn: 'Skráir inn…',
    wrong: 'Rangt notandanafn eða lykilorð',
    // Icelandic takes the singular after numbers ending in 1, except 11.
    tooMany: (minutes) =>
      `Of margar tilraunir. Reyndu aftur eftir ${minutes} ${minutes % 10 === 1 && minutes % 100 !== 11 ? 'mínútu' : 'mínútur'}.`,
    unreachable: 'Náði ekki sambandi við þjónustuna. Reyndu aftur.',
    signedInAs: (name) => `Þú ert skráð(ur) inn sem ${name}.`,
    reports: 'Opna tilkynningar',
    signOut: 'Skrá út',
    signOutEverywhere: 'Skrá út alls staðar',
  },
  en: {
    title: 'Sign in – Tarnholt',
    heading: 'Hazard watch console',
    name: 'User name',
    password: 'Password',
    signIn: 'Sign in',
    signingIn: 'Signing in…',
    wrong: 'Wrong user name or password',
    tooMany: (minutes) =>
      `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    unreachable: 'Could not reach the service. Try again.',
    signedInAs: (name) => `You are signed in as ${name}.`,
    reports: 'Open the reports',
    signOut: 'Sign out',
    signOutEverywhere: 'Sign out everywhere',
  },
};

/** What the service's answer to a sign-in means for the page. */
export type SignInOutcome =
  | { kind: 'signed-in' }
  | { kind: 'wrong' }
  | { kind: 'throttled'; minutes: number }
  | { kind: 'unreachable' };

export function signInOutcome(status: number, body: unknown): SignInOutcome {
  if (status === 200) return { kind: 'signed-in' };
  if (status === 429) {
    const minutes = (body as { retryAfterMinutes?: unknown } | null)?.retryAfterMinutes;
    return {
      kind: 'throttled',
      minutes: typeof minutes === 'number' && minutes > 0 ? Math.ceil(minutes) : 15,
    };
  }
  if (status === 401 || status === 400) return { kind: 'wrong' };
  return { kind: 'unreachable' };
}
