// Staff accounts from the command line, on the service's own database (DATA_DIR or DATABASE_URL):
//   add NAME --role admin|forecaster|viewer   (password on standard input)
//   list | remove NAME | password NAME (stdin) | token NAME (prints a new read-only API token once)
//   revoke NAME (ends every API token of the account)
import path from 'node:path';
import pg from 'pg';
import { AccountError, Accounts, isRole, ROLES, type AccountStore } from './accounts.ts';
import { PostgresAccountStore } from './accounts-postgres.ts';
import { SqliteAccountStore } from './accounts-sqlite.ts';
import { SqliteThread } from './sqlite-worker.ts';

/**
 * Runs one account command and ends with an exit code: 0 when it is done, 1 for a refusal raised
 * as an AccountError, 2 for wrong usage. A missing name or a bad role is refused before any
 * database is opened. After that a store is opened over PostgreSQL or the SQLite file, its tables
 * are created where they are absent, and the command goes through Accounts or straight to the
 * store. The store is closed whatever the outcome.
 */
const USAGE = `usage: npm run accounts -- add NAME --role ${ROLES.join('|')}
       npm run accounts -- list | remove NAME | password NAME | token NAME | revoke NAME
A password is read from standard input (one line).`;

/** One line of standard input; on a terminal, without echoing what is typed. */
function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const terminal = input.isTTY;
    if (terminal) {
      process.stderr.write(prompt);
      // Raw mode stops the echo, but it also hands over Ctrl-C and the delete key as plain
      // characters, so onData has to deal with both itself.
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    const done = (): void => {
      input.off('data', onData);
      input.off('end', done);
      if (terminal) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(text.replace(/\r$/, ''));
    };
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        // Whatever follows the first line end in the chunk is dropped. Piped input with no line
        // end at all resolves through the "end" event instead.
        if (char === '\n' || char === '\r') return done();
        if (terminal && char === '\u0003') {
          input.setRawMode(false);
          return reject(new AccountError('cancelled'));
        }
        if (terminal && char === '\u007f') text = text.slice(0, -1);
        else text += char;
      }
    };
    input.on('data', onData);
    input.on('end', done);
    input.on('error', reject);
  });
}

async function openStore(): Promise<{ store: AccountStore; close(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  // An empty DATABASE_URL counts as unset and leads to the SQLite file.
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    return { store: new PostgresAccountStore(pool), close: () => pool.end() };
  }
  const dataDir = path.resolve(process.env.DATA_DIR || 'data');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dataDir, { recursive: true });
  const thread = new SqliteThread(path.join(dataDir, 'reports.sqlite'));
  return { store: new SqliteAccountStore(thread), close: () => thread.close() };
}

async function run(args: readonly string[]): Promise<number> {
  const [command, name] = args;
  if (command === undefined || (command !== 'list' && name === undefined)) {
    console.error(USAGE);
    return 2;
  }
  // In "add anna --role viewer" the flag is at index 2, so the role is args[3]. With nothing after
  // the flag the role is undefined, which isRole refuses.
  const role = args[args.indexOf('--role') + 1];
  if (command === 'add' && (!args.includes('--role') || !isRole(role))) {
    console.error(`--role is one of ${ROLES.join(', ')}\n${USAGE}`);
    return 2;
  }
  const { store, close } = await openStore();
  try {
    // This store is built directly, so the tables must be created here before the first query.
    await store.migrate();
    const accounts = new Accounts(store);
    switch (command) {
      case 'add':
        await accounts.add(name ?? '', role as (typeof ROLES)[number], await readPassword('Password: '));
        console.log(`added ${name ?? ''} (${role ?? ''})`);
        return 0;
      case 'list':
        for (const account of await store.listAccounts())
          console.log(`${account.name}\t${account.role}\t${account.createdAt}`);
        return 0;
      case 'remove':
        // This goes past Accounts and its accountNameOf, so the name is lowered here to match the
        // stored form.
        if (!(await store.removeAccount((name ?? '').toLowerCase())))
          throw new AccountError(`there is no account "${name ?? ''}"`);
        console.log(`removed ${name ?? ''}`);
        return 0;
      case 'password':
        await accounts.setPassword(name ?? '', await readPassword('New password: '));
        console.log(`password of ${name ?? ''} set; its sessions are ended`);
        return 0;
      case 'token':
        // The token can be shown only now, since the store receives just its hash.
        console.log(await accounts.newApiToken(name ?? ''));
        return 0;
      case 'revoke': {
        const count = await accounts.revokeApiTokens(name ?? '');
        console.log(`${count} API token${count === 1 ? '' : 's'} of ${name ?? ''} revoked`);
        return 0;
      }
      default:
        console.error(USAGE);
        return 2;
    }
  } catch (error) {
    // Anything but an AccountError is unexpected and goes on to the caller, after the finally
    // block has closed the store.
    if (!(error instanceof AccountError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await run(process.argv.slice(2));
