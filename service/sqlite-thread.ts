// The database thread that sqlite-worker.ts starts: it owns the one writing connection. Writes that
// arrive while a commit runs are committed together in the next transaction, so that many reports
// share one sync of the disk.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Reply, ThreadData, ThreadMessage, WireStep } from './sqlite-worker.ts';

const port = parentPort;
if (port === null) throw new Error('sqlite-thread runs as a worker thread only');
const { file, driver } = workerData as ThreadData;
// By its resolved path: run from the sources, this module is a data: URL, which resolves no package names.
const DatabaseOf = createRequire(driver)(driver) as typeof Database;

const db = new DatabaseOf(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// Checkpoints run inside a commit. Ten times SQLite's default of pages between them: the pages
// every report touches (the table's last leaf, the time index, the inner pages) are copied back
// once per checkpoint rather than many times; the log stays under 40 MiB and is cut back after.
db.pragma('wal_autocheckpoint = 10000');
db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
db.pragma('foreign_keys = ON');

// Statements by number: the text crosses once, with the first step that uses it.
const statements: Database.Statement<unknown[]>[] = [];

function step(wire: WireStep): unknown {
  if (wire.sql !== undefined) statements[wire.n] = db.prepare(wire.sql);
  const statement = statements[wire.n];
  if (statement === undefined) throw new Error(`statement ${wire.n} was never prepared`);
  const params = wire.params ?? [];
  if (wire.mode === 'all') return statement.all(...params);
  if (wire.mode === 'get') return statement.get(...params);
  return { changes: statement.run(...params).changes };
}

function fault(error: unknown): NonNullable<Reply['error']> {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return { message: String(message), ...(typeof code === 'string' ? { code } : {}) };
}

const reply = (answer: Reply): void => port.postMessage(answer);

// Writes waiting for the next commit: their ids, and their steps in the same order.
let ids: number[] = [];
let writes: WireStep[][] = [];

function commit(): void {
  const batchIds = ids;
  const batch = writes;
  ids = [];
  writes = [];
  try {
    const results = db.transaction(() => batch.map((steps) => steps.map(step)))();
    reply({ ids: batchIds, results });
  } catch (error) {
    reply({ ids: batchIds, error: fault(error) });
  }
}

port.on('message', (message: ThreadMessage) => {
  if (message.op === 'writes') {
    if (ids.length === 0) setImmediate(commit);
    for (const [index, id] of message.ids.entries()) {
      ids.push(id);
      writes.push(message.writes[index] ?? []);
    }
    return;
  }
  try {
    let result: unknown;
    if (message.op === 'exec') db.exec(message.sql);
    else if (message.op === 'close') db.close();
    else result = message.steps.map(step);
    reply({ ids: [message.id], results: [result] });
  } catch (error) {
    reply({ ids: [message.id], error: fault(error) });
  }
});
