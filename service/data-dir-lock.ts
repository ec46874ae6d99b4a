// One instance per data folder. Two on one folder would hand out the same picture names and clear
// each other's staged files, so the second must not start.
//
// Node's fs has no file lock; SQLite's is one (fcntl, on a file of its own here), and the kernel
// drops it when the holding process ends however it ends, so a lock left by a crash is never
// mistaken for a live one, and a reused pid never keeps the folder shut. Only this module opens the
// lock file: a descriptor of it closed anywhere else in the process would drop the lock.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'owner.lock';
/** The holder's pid, for the message a second instance gives; read only while the lock is held. */
export const PID_FILE = 'owner.pid';

export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number | undefined,
  ) {
    super(
      `The data folder ${dataDir} is in use by another instance of the service ` +
        `(${holder === undefined ? 'its process id is unknown' : `process ${holder}`}); ` +
        'stop that one, or give this one a DATA_DIR of its own.',
    );
    this.name = 'DataDirInUseError';
  }
}

export interface DataDirLock {
  /** Lets the folder go; again is nothing. */
  release(): void;
}

function holderOf(dataDir: string): number | undefined {
  try {
    const text = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim();
    return /^\d{1,10}$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the folder for this store, or throws `DataDirInUseError` naming the holder. */
export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  // No busy wait: the holder keeps it as long as it runs.
  const db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // A transaction never ended holds SQLite's exclusive lock until the connection closes.
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DataDirInUseError(dataDir, holderOf(dataDir));
    }
    throw error;
  }
  const pidFile = path.join(dataDir, PID_FILE);
  try {
    fs.writeFileSync(pidFile, `${process.pid}\n`);
  } catch (error) {
    db.close();
    throw error;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      try {
        fs.rmSync(pidFile, { force: true });
      } finally {
        db.close();
      }
    },
  };
}
