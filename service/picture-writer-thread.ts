// The thread that picture-writer.ts starts: it stores reports with pictures in PostgreSQL over
// connections of its own, so that copying their megabytes into statements and onto the socket
// never holds up the service's event loop. Everything it runs arrives as text from that module.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type pgTypes from 'pg';
import type { WriterData, WriterReply, WriterRequest, WriterStore } from './picture-writer.ts';

const port = parentPort;
if (port === null) throw new Error('picture-writer-thread runs as a worker thread only');
const data = workerData as WriterData;
// By its resolved path: run from the sources, this module is a data: URL, which resolves no package names.
const pg = createRequire(data.driver)(data.driver) as typeof pgTypes;
const pool = new pg.Pool({ connectionString: data.databaseUrl, max: data.connections });
// An idle client that loses its server must not take the thread down; the next query fails.
pool.on('error', () => undefined);

/** Read buffers of reports stored before, for the next ones (two a report). */
const spare: Buffer[] = [];
/** Stores waiting at a checkpoint for the service's word to go on. */
const gates = new Map<number, (go: boolean) => void>();

class Stopped extends Error {}

/** Fills `buffer` from the file, short only at its end. */
async function readFull(file: fs.promises.FileHandle, buffer: Buffer): Promise<Buffer> {
  let size = 0;
  while (size < buffer.length) {
    const { bytesRead } = await file.read(buffer, size, buffer.length - size, null);
    if (bytesRead === 0) break;
    size += bytesRead;
  }
  return buffer.subarray(0, size);
}

/**
 * A picture's row and its parts, the row with the first parts in one statement. node-postgres
 * sends a Buffer in binary and copies it into its message as the statement goes out; the next
 * bytes are read meanwhile, into the other buffer.
 */
async function insertPicture(
  client: pgTypes.PoolClient,
  values: readonly unknown[],
  file: string,
  buffers: readonly [Buffer, Buffer],
): Promise<void> {
  const [reportId, position] = values;
  const handle = await fs.promises.open(file, 'r');
  try {
    let bytes = await readFull(handle, buffers[0]);
    if (bytes.length === 0) {
      await client.query(data.sql.pictureRow, [...values]);
      return;
    }
    for (let seq = 0, turn = 0; ; seq += data.partsAtOnce, turn += 1) {
      const more = bytes.length === buffers[0].length;
      const statement =
        seq === 0
          ? client.query({
              name: 'picture-with-parts',
              text: data.sql.pictureWithParts,
              values: [...values, bytes],
            })
          : client.query({
              name: 'picture-parts',
              text: data.sql.moreParts,
              values: [reportId, position, seq, bytes],
            });
      const next = more ? readFull(handle, buffers[(turn + 1) % 2] as Buffer) : undefined;
      // Both settle before the file is closed, whichever fails.
      const [written, read] = await Promise.allSettled([statement, next]);
      if (written.status === 'rejected') throw written.reason;
      if (read.status === 'rejected') throw read.reason;
      if (read.value === undefined || read.value.length === 0) return;
      bytes = read.value;
    }
  } finally {
    await handle.close();
  }
}

async function store(request: WriterStore): Promise<{ id: number; repeated: boolean }> {
  const checkpoint = async (step: string): Promise<void> => {
    if (!request.checkpoints) return;
    const go = new Promise<boolean>((resolve) => gates.set(request.id, resolve));
    port?.postMessage({ op: 'checkpoint', id: request.id, step } satisfies WriterReply);
    if (!(await go)) throw new Stopped('stopped at a checkpoint');
  };
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(data.sql.begin);
    await checkpoint('insert row');
    const inserted = await client.query<{ id: string }>(data.sql.insertRow, [...request.row]);
    const row = inserted.rows[0];
    if (row === undefined) {
      // Another instance stored it first (the insert waited for its commit).
      await client.query('ROLLBACK');
      // On the same client: the pool may have none to spare while others wait as this one did.
      const earlier = await client.query<{ id: string }>(data.sql.earlier, [...request.key]);
      const id = earlier.rows[0]?.id;
      if (id === undefined) throw new Error('a report with this key vanished while storing');
      return { id: Number(id), repeated: true };
    }
    const id = Number(row.id);
    const buffers = [
      spare.pop() ?? Buffer.allocUnsafe(data.partBytes * data.partsAtOnce),
      spare.pop() ?? Buffer.allocUnsafe(data.partBytes * data.partsAtOnce),
    ] as const;
    try {
      for (const picture of request.pictures) {
        await checkpoint('insert picture');
        const [position, nameAfterId, ...rest] = picture.values;
        await insertPicture(
          client,
          [id, position, `${id}${String(nameAfterId)}`, ...rest],
          picture.file,
          buffers,
        );
      }
    } finally {
      spare.push(...buffers.slice(0, data.spareBuffers - spare.length));
    }
    await checkpoint('commit');
    await client.query('COMMIT');
    return { id, repeated: false };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

port.on('message', (message: WriterRequest) => {
  if (message.op === 'go') {
    const gate = gates.get(message.id);
    gates.delete(message.id);
    gate?.(message.go);
    return;
  }
  if (message.op === 'close') {
    void pool.end().finally(() => port.postMessage({ op: 'closed', id: message.id } satisfies WriterReply));
    return;
  }
  store(message).then(
    (result) => port.postMessage({ op: 'done', id: message.id, result } satisfies WriterReply),
    (error: unknown) => {
      const { message: text, code } = (error ?? {}) as { message?: unknown; code?: unknown };
      port.postMessage({
        op: 'done',
        id: message.id,
        error: {
          message: String(text),
          stopped: error instanceof Stopped,
          ...(typeof code === 'string' ? { code } : {}),
        },
      } satisfies WriterReply);
    },
  );
});
