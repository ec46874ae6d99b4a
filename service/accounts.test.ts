// Accounts, sessions and tokens, run against both stores; the throttle and the hashing on their own.
import { describe, expect, it } from 'vitest';
import { freshStores, STORE_KINDS } from './test-stores.ts';
import {
  Accounts,
  AccountError,
  hashPassword,
  passwordMatches,
  SESSION_IDLE_MS,
  SignInThrottle,
  tokenHash,
} from './accounts.ts';
import type { ReportStorage } from './storage.ts';

/**
 * Checks password hashing and the sign-in throttle by themselves, then runs one set of account
 * tests against each kind of store. Those tests each open a fresh store and put Accounts over it
 * with a clock they can move, so twelve idle hours pass at once. Most steps go through Accounts;
 * some look into the store directly to see what was really written. The password has 16
 * characters, above the minimum of 10, and some outside ASCII.
 */
const PASSWORD = 'rétt-lykilorð-42';
const MINUTE = 60_000;

describe('passwords', () => {
  it('are kept as Argon2id hashes that only the right password matches', async () => {
    const hashed = await hashPassword(PASSWORD);
    expect(hashed).toMatch(/^\$argon2id\$/);
    expect(hashed).not.toContain(PASSWORD);
    expect(await passwordMatches(hashed, PASSWORD)).toBe(true);
    // The added space must count: passwords are compared as typed, without trimming.
    expect(await passwordMatches(hashed, `${PASSWORD} `)).toBe(false);
    // A stored value that is no hash at all counts as a mismatch and does not throw.
    expect(await passwordMatches('not a hash', PASSWORD)).toBe(false);
  });
});

describe('the sign-in throttle', () => {
  it('makes a key wait after 5 failures in 15 minutes, until the oldest of them is 15 minutes old', () => {
    const throttle = new SignInThrottle();
    // Four failures, at minutes 0 to 3, stay under the limit of 5, so there is no wait yet at
    // minute 4.
    for (let minute = 0; minute < 4; minute += 1) throttle.fail(['a'], minute * MINUTE);
    expect(throttle.waitFor(['a'], 4 * MINUTE)).toBe(0);
    throttle.fail(['a'], 4 * MINUTE);
    // The fifth failure came at minute 4. The oldest of the five is from minute 0, so the wait at
    // minute 5 is 0 + 15 - 5 = 10 minutes.
    expect(throttle.waitFor(['a'], 5 * MINUTE)).toBe(10 * MINUTE);
    expect(throttle.waitFor(['b'], 5 * MINUTE)).toBe(0);
    // With several keys the longest wait counts, here 10 minutes for "a" against 0 for "b".
    expect(throttle.waitFor(['b', 'a'], 5 * MINUTE)).toBe(10 * MINUTE);
    // At minute 15 the failure of minute 0 is exactly 15 minutes old and no longer counts. Four
    // remain, which is under the limit.
    expect(throttle.waitFor(['a'], 15 * MINUTE)).toBe(0);
  });

  it('forgets a key once it succeeds', () => {
    const throttle = new SignInThrottle();
    for (let index = 0; index < 5; index += 1) throttle.fail(['a'], 0);
    // Without this call the five failures at time 0 would still make the key wait at time 1.
    throttle.succeed(['a']);
    expect(throttle.waitFor(['a'], 1)).toBe(0);
  });
});

// The whole block runs once for each store kind, so a difference in behaviour between the two
// databases shows up as a failure under that kind's name.
describe.each(STORE_KINDS)('accounts on $name', ({ postgres }) => {
  const stores = freshStores(postgres, 'hazard-accounts-');
  const skip = stores.skip;

  /** A fresh store, opened, and accounts over it on a clock the test moves. */
  async function fresh(): Promise<{ accounts: Accounts; clock: { now: number }; storage: ReportStorage }> {
    const { storage } = await stores.open();
    const clock = { now: Date.UTC(2026, 0, 5, 8) };
    // The clock is an object read anew at each call, so a test that changes clock.now moves the
    // time for the Accounts it already holds.
    return { accounts: new Accounts(storage.accounts, () => clock.now), clock, storage };
  }

  it.skipIf(skip)('keep each name once, lower case, and refuse short passwords', async () => {
    const { accounts, storage } = await fresh();
    await accounts.add('Anna', 'admin', PASSWORD);
    // "Anna" was stored as "anna", so this is a duplicate. The next two fail before reaching the
    // store: "stutt" has 5 characters where 10 are needed, and "ekki nafn" contains a space.
    await expect(accounts.add('anna', 'viewer', PASSWORD)).rejects.toThrow(AccountError);
    await expect(accounts.add('bergur', 'viewer', 'stutt')).rejects.toThrow(AccountError);
    await expect(accounts.add('ekki nafn', 'viewer', PASSWORD)).rejects.toThrow(AccountError);
    const listed = await storage.accounts.listAccounts();
    // A single row shows that none of the refused calls left anything behind.
    expect(listed.map(({ name, role }) => ({ name, role }))).toEqual([{ name: 'anna', role: 'admin' }]);
    expect(listed[0]?.passwordHash).toMatch(/^\$argon2id\$/);
  });

  it.skipIf(skip)('sign in with the right password only, and store the session as its hash', async () => {
    const { accounts, storage } = await fresh();
    await accounts.add('anna', 'forecaster', PASSWORD);
    expect(await accounts.signIn('anna', 'rangt-lykilorð', '10.0.0.1')).toEqual({
      ok: false,
      reason: 'wrong',
    });
    // An unknown name gets the same answer as a wrong password, so the reply does not tell which
    // names exist.
    expect(await accounts.signIn('enginn', PASSWORD, '10.0.0.1')).toEqual({ ok: false, reason: 'wrong' });
    const signed = await accounts.signIn('ANNA', PASSWORD, '10.0.0.1');
    if (!signed.ok) throw new Error('not signed in');
    expect(Buffer.from(signed.token, 'base64url')).toHaveLength(32);
    // Looking up the token itself must fail and looking up its hash must succeed, which shows that
    // only the hash is stored.
    expect(await storage.accounts.findSession(signed.token)).toBeUndefined();
    expect(await storage.accounts.findSession(tokenHash(signed.token))).toMatchObject({ name: 'anna' });
    expect(await accounts.session(signed.token)).toMatchObject({ name: 'anna', role: 'forecaster' });
  });

  it.skipIf(skip)('end a session idle for 12 hours, and keep one in use', async () => {
    const { accounts, clock } = await fresh();
    await accounts.add('anna', 'viewer', PASSWORD);
    const idle = await accounts.signIn('anna', PASSWORD, 'a');
    const used = await accounts.signIn('anna', PASSWORD, 'a');
    if (!idle.ok || !used.ok) throw new Error('not signed in');
    // The clock stands at 11 hours 59 minutes. Asking for the used session now also writes its
    // last use, as more than a minute has passed since sign-in.
    clock.now += SESSION_IDLE_MS - MINUTE;
    expect(await accounts.session(used.token)).toBeDefined();
    // At 12 hours 1 minute the idle session is past the limit, while the other was last used only
    // 2 minutes ago.
    clock.now += 2 * MINUTE;
    expect(await accounts.session(idle.token)).toBeUndefined();
    expect(await accounts.session(used.token)).toBeDefined();
    // Ended for good: going back in time does not bring it back.
    clock.now -= 2 * MINUTE;
    // By the clock alone this session would be valid again at 11 hours 59 minutes. It stays ended
    // because the earlier check deleted its row.
    expect(await accounts.session(idle.token)).toBeUndefined();
  });

  it.skipIf(skip)('sign out one session, or every session of the account', async () => {
    const { accounts } = await fresh();
    await accounts.add('anna', 'admin', PASSWORD);
    await accounts.add('bergur', 'admin', PASSWORD);
    const tokens = [];
    // Three sessions of one account and one of another: the first is signed out alone, the third
    // shows that signing out everywhere reaches sessions other than the caller's, and the last
    // must survive.
    for (const name of ['anna', 'anna', 'anna', 'bergur']) {
      const signed = await accounts.signIn(name, PASSWORD, 'a');
      if (!signed.ok) throw new Error('not signed in');
      tokens.push(signed);
    }
    const [first, second, third, other] = tokens;
    if (!first || !second || !third || !other) throw new Error('missing');
    await accounts.signOut(first.identity);
    expect(await accounts.session(first.token)).toBeUndefined();
    expect(await accounts.session(second.token)).toBeDefined();
    await accounts.signOutEverywhere(second.identity);
    expect(await accounts.session(second.token)).toBeUndefined();
    expect(await accounts.session(third.token)).toBeUndefined();
    expect(await accounts.session(other.token)).toBeDefined();
  });

  it.skipIf(skip)('end every session when the password changes or the account goes', async () => {
    const { accounts, storage } = await fresh();
    await accounts.add('anna', 'admin', PASSWORD);
    const before = await accounts.signIn('anna', PASSWORD, 'a');
    if (!before.ok) throw new Error('not signed in');
    await accounts.setPassword('anna', 'annað-lykilorð-7');
    expect(await accounts.session(before.token)).toBeUndefined();
    expect((await accounts.signIn('anna', PASSWORD, 'a')).ok).toBe(false);
    const after = await accounts.signIn('anna', 'annað-lykilorð-7', 'a');
    if (!after.ok) throw new Error('not signed in');
    // The token is made so that removing the account has both a session and an API token to take
    // with it.
    const token = await accounts.newApiToken('anna');
    expect(await storage.accounts.removeAccount('anna')).toBe(true);
    expect(await accounts.session(after.token)).toBeUndefined();
    expect(await accounts.apiToken(token)).toBeUndefined();
  });

  it.skipIf(skip)(
    'give an API token its account’s role, without a session to change anything with',
    async () => {
      const { accounts } = await fresh();
      await accounts.add('vakt', 'admin', PASSWORD);
      const token = await accounts.newApiToken('vakt');
      // A sessionHash in the identity would make this comparison fail. Its absence is what tells
      // an API token from a session.
      expect(await accounts.apiToken(token)).toEqual({
        accountId: expect.any(Number),
        name: 'vakt',
        role: 'admin',
      });
      // The altered token always differs from the real one. 32 bytes make 43 base64url characters,
      // and the last carries only 4 bits, so it is one of 16 characters, and "x" is not among
      // them.
      expect(await accounts.apiToken(`${token.slice(0, -1)}x`)).toBeUndefined();
      // API tokens and sessions are kept in separate tables, so one is never accepted as the
      // other.
      expect(await accounts.session(token)).toBeUndefined();
    },
  );

  it.skipIf(skip)('throttle by name and by address alike, known name or not', async () => {
    const { accounts, clock } = await fresh();
    await accounts.add('anna', 'admin', PASSWORD);
    // Five failures for one name, each from a different address: the name reaches the limit while
    // each address has a single failure.
    for (let index = 0; index < 5; index += 1) await accounts.signIn('anna', 'rangt', `10.0.0.${index}`);
    // The right password from a new address still waits: the name is throttled.
    expect(await accounts.signIn('anna', PASSWORD, '10.0.1.1')).toMatchObject({ reason: 'throttled' });
    // Now the other way round: five different names from one address, so only the address reaches
    // the limit.
    for (let index = 0; index < 5; index += 1) await accounts.signIn(`enginn${index}`, 'rangt', '10.9.9.9');
    const unknown = await accounts.signIn('enginn', 'rangt', '10.9.9.9');
    const known = await accounts.signIn('anna', PASSWORD, '10.9.9.9');
    expect(unknown).toMatchObject({ ok: false, reason: 'throttled' });
    expect(known).toMatchObject({ ok: false, reason: 'throttled' });
    // All failures were recorded at the same clock time, so after exactly 15 minutes none counts.
    // The throttled attempts in between were not recorded as failures and did not lengthen the
    // wait.
    clock.now += 15 * MINUTE;
    expect((await accounts.signIn('anna', PASSWORD, '10.0.1.1')).ok).toBe(true);
  });
});
