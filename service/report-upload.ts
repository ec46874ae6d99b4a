// Takes a report body in as it arrives: hashed and parsed piece by piece as bytes, each picture
// decoded from them straight into a staging file that is synced when it ends. Memory holds the text
// members, the piece at hand and a write or two of each picture, whatever its size. What a picture
// must be is not decided here: the checks it is given judge each one as it ends.
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import {
  BodyFault,
  NotUtf8Error,
  DecodeBlocks,
  ReportBodyParser,
  TextLimitError,
  readWholeBody,
  type Decoding,
  type ParsedBody,
  type PictureEvent,
} from './report-stream.ts';
import { bodyHash, giveBack, startHashThreads } from './body-hash.ts';
import { DISK_FILES } from './file-sync.ts';
import { stagedFileName, type PictureFiles, type StagedPicture, type StoreCheckpoint } from './storage.ts';
import type { PictureChecks } from './picture-checks.ts';
import { PaceWatch, type PaceFault, type PaceRules } from './upload-limits.ts';
import { JsonSyntaxError } from './strict-json.ts';

/** The client went away before its body ended. */
export class ClientGone extends Error {
  override name = 'ClientGone';
}

export interface UploadSettings {
  maxBodyBytes: number;
  maxTextChars: number;
  stagingDir: string;
  /** False when the body need only be hashed (its key is stored already). */
  parse: boolean;
  /** False when the store makes the pictures durable itself: staged, they need no sync. */
  syncStaged?: boolean;
  /**
   * Where staged pictures are synced: makes the staging folder's new entries durable, started as
   * each file is made so that it runs while the body still arrives.
   */
  syncFolder?: () => Promise<void>;
  /** What each picture is judged by. */
  pictures: PictureChecks;
  /** Tests only: called after each staged picture. */
  checkpoint?: StoreCheckpoint;
  /** Tests only: the file calls that stage a picture. */
  files?: PictureFiles;
  /** The sender's stall that drops the connection; not counted while a piece is worked on. */
  idleTimeoutMs: number;
  /** How fast the body must arrive, and how long it may take; none unless given. */
  pace?: PaceRules;
  /**
   * Asked for room before the body's first `bytes` are taken: true or a promise of true once it
   * is held, false when there is none. Waiting for it counts neither as idle nor against the pace.
   */
  room?: (bytes: number) => boolean | Promise<boolean>;
}

export type Upload =
  | { ok: true; sha256: string; body: ParsedBody | undefined; pictures: StagedPicture[] }
  /**
   * `close`: the body was not read to its end, so the connection cannot carry another request;
   * `sha256` when it was.
   */
  | { ok: false; status: number; error: string; close: boolean; sha256?: string; retryAfterS?: number };

/**
 * A body up to this size is read to its end even when refused (its hash tells a repeat), and is
 * read at once when it arrives in one piece and holds no pictures.
 */
export const SMALL_BODY_BYTES = 64 * 1024;
/** Bytes of a body read in one turn of the event loop at most, so that others get theirs. */
const TURN_BYTES = 64 * 1024;
/**
 * Bytes gathered before a write: fewer, larger writes keep the file threads free for the syncs.
 * A few writes of a picture are under way while the next is gathered, so the body is held back
 * only when the disk is slower than the sender.
 */
const WRITE_BYTES = 1024 * 1024;
/** Writes of a picture under way at once, at most, before its body is held back. */
const WRITES_AHEAD = 3;

interface Later {
  size: number;
  decoding: Decoding;
}

interface OpenPicture {
  index: number;
  type: string;
  file: string;
  handle: fs.promises.FileHandle;
  /** The sync that makes its folder entry durable, started when it was made. */
  entered: Promise<void>;
  size: number;
  head: Buffer[];
  headSize: number;
  /**
   * Decoded bytes not yet written, as the parser handed them out (its memory stays as it is), or
   * as the hash's thread will give them.
   */
  gathered: (Buffer | Later)[];
  filled: number;
  /** The last write started, if any; it never rejects (its fault is kept in `writeFault`). */
  writing: Promise<void> | undefined;
  /** Writes under way, the oldest first. */
  ahead: Promise<void>[];
  writeFault: { error: unknown } | undefined;
}

/**
 * Reads the request's body to its end, or until it passes the limit. Pictures staged for a body
 * that is not taken are removed before it resolves; a fault of the disk rejects, with nothing left,
 * or rejects a staged picture's `durable` when its sync was still under way.
 */
export async function receiveUpload(req: http.IncomingMessage, settings: UploadSettings): Promise<Upload> {
  const tooLarge: Upload = {
    ok: false,
    status: 413,
    error: `the body is larger than ${settings.maxBodyBytes} bytes`,
    close: true,
  };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > settings.maxBodyBytes) return tooLarge;
  const small = Number.isSafeInteger(declared) && declared <= SMALL_BODY_BYTES;

  const hash = bodyHash(declared);
  const checks = settings.pictures;
  const parser = new ReportBodyParser(
    settings.maxTextChars,
    checks.maxPictures,
    decodeBlocks,
    hash.decodeLater?.bind(hash),
  );
  const staged: StagedPicture[] = [];
  /**
   * Each staged picture's sync and close, under way while the body reads on: the body is taken
   * only once they all end, and a picture is removed only after its own.
   */
  const closing: Promise<void>[] = [];
  let open: OpenPicture | undefined;
  let size = 0;
  let whole: ParsedBody | undefined;
  let refused: Extract<Upload, { ok: false }> | undefined;
  const gather = (picture: OpenPicture, event: Extract<PictureEvent, { event: 'bytes' | 'later' }>): void => {
    const size = event.event === 'bytes' ? event.bytes.length : event.size;
    picture.gathered.push(event.event === 'bytes' ? event.bytes : event);
    picture.filled += size;
    picture.size += size;
  };
  /** The first bytes, for the checks; noted as they are written, in their order. */
  const note = (picture: OpenPicture, bytes: Buffer): void => {
    if (picture.headSize < checks.headBytes) {
      const head = Buffer.from(bytes.subarray(0, checks.headBytes - picture.headSize));
      picture.head.push(head);
      picture.headSize += head.length;
    }
  };
  /**
   * Waits for the write under way: a fault of the disk rejects here; base64 that the thread found
   * not strict refuses the body, as the parser would.
   */
  const written = async (picture: OpenPicture, all = true): Promise<void> => {
    hash.sendTaken?.();
    await (all ? picture.writing : picture.ahead[0]);
    const fault = picture.writeFault;
    if (fault === undefined) return;
    if (fault.error instanceof BodyFault) parseFault(fault.error);
    else {
      picture.writeFault = undefined;
      throw fault.error;
    }
  };
  /** Starts writing what is gathered, after the write under way. */
  const startWrite = (picture: OpenPicture): void => {
    const pieces = picture.gathered;
    picture.gathered = [];
    picture.filled = 0;
    const previous = picture.writing;
    const write = (async () => {
      await previous;
      if (picture.writeFault !== undefined) return;
      const buffers: Buffer[] = [];
      // Decoded elsewhere a batch at a time: waited for once per batch.
      let waited: Promise<void> | undefined;
      for (const piece of pieces) {
        let bytes: Buffer | undefined;
        if (Buffer.isBuffer(piece)) bytes = piece;
        else {
          const { decoding } = piece as Later;
          if (decoding.done !== waited) await (waited = decoding.done);
          bytes = decoding.bytes;
        }
        if (bytes === undefined) {
          throw new BodyFault(`"images"[${picture.index}].data is not strict base64`);
        }
        note(picture, bytes);
        buffers.push(bytes);
      }
      await writeAll(picture.handle, buffers);
      for (const bytes of buffers) {
        decodeBlocks.giveBack(bytes);
        giveBack(bytes);
      }
    })()
      .catch((error: unknown) => {
        picture.writeFault ??= { error };
      })
      // The write itself is not given back: finally would wait for it.
      .finally(() => void picture.ahead.shift());
    picture.writing = write;
    picture.ahead.push(write);
  };
  /** Everything gathered written, the write under way included. */
  const flush = async (picture: OpenPicture): Promise<void> => {
    if (picture.filled > 0) startWrite(picture);
    await written(picture);
  };

  const closeOpen = async (): Promise<void> => {
    if (open === undefined) return;
    const { handle, file, writing } = open;
    open = undefined;
    // A write under way ends before its file is closed and removed.
    hash.sendTaken?.();
    await writing;
    await handle.close().catch(() => undefined);
    await fs.promises.rm(file, { force: true });
  };
  const discard = async (): Promise<void> => {
    await closeOpen();
    await Promise.allSettled(closing.splice(0));
    for (const picture of staged.splice(0)) await fs.promises.rm(picture.file, { force: true });
  };
  const refuse = (status: number, error: string, close = false): Extract<Upload, { ok: false }> => {
    refused ??= { ok: false, status, error, close };
    return refused;
  };
  const parseFault = (error: unknown): Upload => {
    if (error instanceof BodyFault) return refuse(400, error.message);
    if (error instanceof NotUtf8Error) return refuse(400, error.message);
    if (error instanceof JsonSyntaxError) return refuse(400, `the body is not JSON: ${error.message}`);
    if (error instanceof TextLimitError) return refuse(413, error.message, !small);
    throw error;
  };

  /** What a piece's text yields; only room in flight and a picture's file work make it wait. */
  const take = (chunk: Buffer): Next | Promise<Next> => {
    size += chunk.length;
    if (size > settings.maxBodyBytes) {
      refused = tooLarge;
      return 'stop';
    }
    const room = settings.room?.(size) ?? true;
    if (room === false) return noRoom();
    const next = room === true ? read(chunk) : room.then((held) => (held ? read(chunk) : noRoom()));
    if (typeof next !== 'string') {
      sinceTurn = 0;
      return next;
    }
    sinceTurn += chunk.length;
    if (next === 'stop' || sinceTurn < TURN_BYTES) return next;
    // Node reads up to 2 MiB from each socket in a turn of its loop: a request that only waits for
    // the next turn (a catalogue GET) would wait for every upload's megabytes first.
    sinceTurn = 0;
    return 'turn';
  };
  let sinceTurn = 0;

  /** The rest of the body is not read; a refusal already made stands. */
  const noRoom = (): Next => {
    refused =
      refused === undefined
        ? { ok: false, status: 503, error: 'the service is busy; try again', close: true, retryAfterS: 5 }
        : { ...refused, close: true };
    return 'stop';
  };

  const read = (chunk: Buffer): Next | Promise<Next> => {
    // The socket's pieces are read here once: the hash may take their memory once they are parsed.
    const hashed = hash.update(chunk, true);
    return hashed === undefined ? parse(chunk) : hashed.then(() => parse(chunk));
  };

  const parse = (chunk: Buffer): Next | Promise<Next> => {
    // A body already refused is read on only to its end, so that the answer arrives whole.
    if (!settings.parse || refused !== undefined) return 'go';
    // Most reports are small and come in one piece: read at once, without the parser's steps.
    // Anything else, a fault too, is the parser's to tell.
    if (size === chunk.length && size === declared && size <= SMALL_BODY_BYTES && isUtf8(chunk)) {
      whole = readWholeBody(chunk.toString('utf8'), settings.maxTextChars);
      if (whole !== undefined) return 'go';
    }
    let events;
    try {
      events = parser.push(chunk);
    } catch (error) {
      const outcome = parseFault(error);
      return !outcome.ok && outcome.close ? 'stop' : 'go';
    }
    return events.length === 0 ? 'go' : stagePictures(events);
  };

  /**
   * A picture's bytes are taken at once, a write started when a write's worth is gathered; the
   * piece waits only for a picture's start or end, or for a write that is still under way.
   */
  const stagePictures = (events: readonly PictureEvent[]): Next | Promise<Next> => {
    const picture = open;
    if (picture === undefined || events.some((event) => event.event === 'start' || event.event === 'end')) {
      return stageInFiles(events);
    }
    for (const event of events)
      if (event.event === 'bytes' || event.event === 'later') gather(picture, event);
    if (picture.filled < WRITE_BYTES) return 'go';
    if (picture.ahead.length < WRITES_AHEAD) {
      startWrite(picture);
      return 'go';
    }
    return written(picture, false).then(() => {
      startWrite(picture);
      return 'go';
    });
  };

  const stageInFiles = async (events: readonly PictureEvent[]): Promise<Next> => {
    for (const event of events) {
      if (event.event === 'start') {
        const file = path.join(settings.stagingDir, stagedFileName(event.type));
        const handle = await (settings.files ?? DISK_FILES).open(file, 'wx');
        const entered =
          (settings.syncStaged ?? true) && settings.syncFolder !== undefined
            ? settings.syncFolder()
            : Promise.resolve();
        // Waited for with the file's own sync; never an unhandled rejection meanwhile.
        entered.catch(() => undefined);
        open = {
          entered,
          index: event.index,
          type: event.type,
          file,
          handle,
          size: 0,
          head: [],
          headSize: 0,
          gathered: [],
          filled: 0,
          writing: undefined,
          ahead: [],
          writeFault: undefined,
        };
      } else if ((event.event === 'bytes' || event.event === 'later') && open !== undefined) {
        gather(open, event);
        if (open.filled >= WRITE_BYTES) {
          if (open.ahead.length >= WRITES_AHEAD) await written(open, false);
          startWrite(open);
        }
      } else if (event.event === 'end' && open !== undefined) {
        const done = open;
        await flush(done);
        open = undefined;
        const sync = settings.syncStaged ?? true;
        const closed = (sync ? (settings.files ?? DISK_FILES).sync(done.handle) : Promise.resolve())
          .then(
            () => done.handle.close(),
            async (error: unknown) => {
              await done.handle.close().catch(() => undefined);
              throw error;
            },
          )
          .then(() => done.entered);
        // Waited for when the body ends (or is discarded); never an unhandled rejection meanwhile.
        closed.catch(() => undefined);
        closing.push(closed);
        staged.push({
          index: done.index,
          type: done.type,
          file: done.file,
          size: done.size,
          durable: closed,
        });
        await settings.checkpoint?.('stage picture');
        const fault = checks.fault({
          index: done.index,
          type: done.type,
          head: Buffer.concat(done.head),
          size: done.size,
        });
        if (fault !== undefined) {
          refuse(400, fault);
          await discard();
          return 'go';
        }
      }
    }
    return 'go';
  };

  /** The refusal, if any, with the body's hash when the body was read to its end. */
  const refusal = async (): Promise<Upload | undefined> => {
    if (refused === undefined) return undefined;
    await discard();
    return refused.close ? refused : { ...refused, sha256: await hash.digest() };
  };

  try {
    const how = await eachChunk(req, take, settings.idleTimeoutMs, settings.pace);
    if (how === 'slow' || how === 'long') {
      await discard();
      // Answered, so that a sender who is only slow is told to try again rather than left guessing.
      return {
        ok: false,
        status: 408,
        error: how === 'slow' ? 'the body arrives too slowly' : 'the body takes too long',
        close: true,
      };
    }
    if (how === 'stop') {
      await discard();
      return refused ?? tooLarge;
    }
    const early = await refusal();
    if (early !== undefined) return early;
    let body: ParsedBody | undefined;
    if (settings.parse) {
      try {
        body = whole ?? parser.end();
      } catch (error) {
        parseFault(error);
      }
    }
    const late = await refusal();
    if (late !== undefined) return late;
    const sha256 = await hash.digest();
    // The last picture's sync is still under way: the store waits for it alongside its own steps.
    return { ok: true, sha256, body, pictures: staged };
  } catch (error) {
    await discard();
    throw error;
  } finally {
    hash.drop();
  }
}

/** `turn`: the piece is taken, and the next waits for the next turn of the event loop. */
type Next = 'go' | 'stop' | 'turn';

/** What uploads need made ready before the first arrives (a burst would wait for it otherwise). */
export function prepareUploads(): void {
  startHashThreads();
}

/** Shared by all uploads: a block written to its file is taken by the next. */
const decodeBlocks = new DecodeBlocks();

/** Writes the pieces in order, in as few calls as the system takes. */
async function writeAll(handle: fs.promises.FileHandle, pieces: Buffer[]): Promise<void> {
  let rest = pieces;
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    // A short write: on from where it stopped.
    while (rest.length > 0 && bytesWritten >= (rest[0] as Buffer).length) {
      bytesWritten -= (rest[0] as Buffer).length;
      rest = rest.slice(1);
    }
    if (bytesWritten > 0) rest = [(rest[0] as Buffer).subarray(bytesWritten), ...rest.slice(1)];
  }
}

/**
 * Hands each piece of the body to `take`, one at a time: the request is paused while a piece's
 * work is waited for, so a slow disk slows the sender instead of filling memory.
 */
function eachChunk(
  req: http.IncomingMessage,
  take: (chunk: Buffer) => Next | Promise<Next>,
  idleTimeoutMs: number,
  pace: PaceRules | undefined,
): Promise<'end' | 'stop' | PaceFault> {
  return new Promise((resolve, reject) => {
    let busy = false;
    let ended = false;
    let gone = false;
    let settled = false;
    const watch =
      pace === undefined
        ? undefined
        : new PaceWatch(pace, (fault) => {
            if (busy) return;
            req.pause();
            settle(fault);
          });
    const settle = (how: 'end' | 'stop' | PaceFault | Error): void => {
      if (settled) return;
      settled = true;
      watch?.stop();
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('close', onClose);
      if (how instanceof Error) reject(how);
      else resolve(how);
    };
    const onData = (chunk: Buffer): void => {
      watch?.received(chunk.length);
      let next: Next | Promise<Next>;
      try {
        next = take(chunk);
      } catch (error) {
        settle(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (next === 'stop') {
        // Left paused: the rest of a body that is turned away is never read.
        req.pause();
        settle('stop');
      }
      if (next === 'turn') {
        // Nothing waits here but other requests: no time-out or pace is held for it, which cost
        // more than the piece's own work when done for each of them.
        req.pause();
        setImmediate(() => {
          if (!settled && !gone) req.resume();
        });
        return;
      }
      if (typeof next === 'string') return;
      req.pause();
      req.socket.setTimeout(0);
      watch?.hold();
      busy = true;
      next.then(
        (after) => {
          busy = false;
          if (after === 'stop') settle('stop');
          else if (gone) settle(new ClientGone('the client went away'));
          else if (ended) settle('end');
          else {
            req.socket.setTimeout(idleTimeoutMs);
            watch?.run();
            req.resume();
          }
        },
        (error: unknown) => {
          busy = false;
          settle(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
    const onEnd = (): void => {
      ended = true;
      if (!busy) settle('end');
    };
    // A piece being worked on finishes first, so that nothing it writes is left behind.
    const onGone = (): void => {
      gone = true;
      if (!busy) settle(new ClientGone('the client went away'));
    };
    const onClose = (): void => {
      if (!req.complete) onGone();
    };
    req.socket.setTimeout(idleTimeoutMs);
    watch?.run();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onGone);
    req.on('close', onClose);
  });
}
