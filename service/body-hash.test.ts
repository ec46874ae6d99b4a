/*
 * Checks the streaming body hash against Node's own SHA-256 of the same bytes. The sizes and
 * pieces are chosen around the limits where the hash changes its way: hashed here or on a thread,
 * sent in one batch or several, memory copied or handed over. The later tests cover bodies sharing
 * threads, a process free to end, and base64 decoded on the thread while the digest stays that of
 * the bytes as sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { bodyHash, giveBack, HASH_HERE_BYTES } from './body-hash.ts';

const MIB = 1024 * 1024;

/**
 * Each update is awaited, which is how a caller is held back while too many batches are on their
 * way. The pieces are views into `bytes` and not given, so they are copied.
 */
async function hashOf(bytes: Buffer, declared: number, piece: number): Promise<string> {
  const hash = bodyHash(declared);
  for (let at = 0; at < bytes.length; at += piece) await hash.update(bytes.subarray(at, at + piece));
  return hash.digest();
}

describe('the hash of a body as it arrives', () => {
  const big = randomBytes(9 * MIB + 17);

  it('hashes pieces given to it, whose memory moves to the thread, and copies those that share theirs', async () => {
    const pieces = [randomBytes(MIB), randomBytes(65_536), big.subarray(5, 70_000)];
    const whole = createHash('sha256');
    // The expected digest is taken first: a given piece whose memory has moved to the thread is
    // empty here afterwards.
    for (const piece of pieces) whole.update(piece);
    // NaN, a size not declared, picks the thread however small the body is.
    const hash = bodyHash(Number.NaN);
    for (const piece of pieces) await hash.update(piece, true);
    expect(await hash.digest()).toBe(whole.digest('hex'));
    // A view into a larger memory is never taken from its owner.
    expect(big.length).toBe(9 * MIB + 17);
  });

  // A batch leaves at the first update after it is full. With MIB + 1 bytes in pieces of 65,536,
  // sixteen pieces fill it, the seventeenth update sends it, and the last byte goes with the
  // digest. A body of exactly one batch is sent by the digest alone.
  it.each([
    ['nothing', 0, 0, 1],
    ['a small body here', 1000, 1000, 7],
    ['a body that says no size', HASH_HERE_BYTES, Number.NaN, 65_536],
    ['a body just over a batch, on a thread', MIB + 1, MIB + 1, 65_536],
    ['a body of a batch exactly', MIB, MIB, MIB],
    ['pieces larger than a batch', 3 * MIB + 5, 3 * MIB + 5, 2 * MIB + 3],
    ['a body the thread must hold back', big.length, big.length, 16_384],
  ])('is the SHA-256 of %s', async (_case, size, declared, piece) => {
    const bytes = big.subarray(0, size);
    expect(await hashOf(bytes, declared, piece)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('keeps bodies hashed at once apart, and a body dropped half way leaves the others whole', async () => {
    // Six bodies on at most four threads, so some must share one. Each is a byte longer than the
    // one before and starts elsewhere, so a mix-up changes a digest.
    const bodies = Array.from({ length: 6 }, (_, index) =>
      big.subarray(index * MIB, index * MIB + MIB + index),
    );
    const dropped = bodyHash(Number.NaN);
    await dropped.update(big.subarray(0, 2 * MIB));
    dropped.drop();
    const digests = await Promise.all(bodies.map((bytes) => hashOf(bytes, Number.NaN, 100_000)));
    expect(digests).toEqual(bodies.map((bytes) => createHash('sha256').update(bytes).digest('hex')));
  });

  it('never keeps the process from ending, threads started or working', async () => {
    // A fresh copy of the module, whose threads are started here.
    vi.resetModules();
    const fresh = await import('./body-hash.ts');
    // Node lists here only what keeps the event loop alive, so a thread that is unreferenced does
    // not count.
    const holding = (): number =>
      process.getActiveResourcesInfo().filter((name) => name === 'MessagePort' || name === 'Worker').length;
    const before = holding();
    fresh.startHashThreads();
    const hash = fresh.bodyHash(Number.NaN);
    await hash.update(randomBytes(2 * MIB), true);
    await hash.digest();
    expect(holding()).toBe(before);
  });

  describe('decoding the base64 it is asked to on its thread', () => {
    // A multiple of three bytes, so its base64 is 65,536 characters without padding, the whole
    // groups that `decodeLater` needs.
    const picture = randomBytes(48 * 1024);
    const text = Buffer.from(picture.toString('base64'));

    // Node's decoder accepts "-" and "_", so those give the full length and must be looked for;
    // the other marks show as too few bytes. The "==" at 802 ends the group 800 to 803, where
    // padding would be well placed were it the last.
    it.each([
      ['strict base64', () => undefined, true],
      ['a URL-safe "-"', (b: Buffer) => b.write('-', 4000), false],
      ['a URL-safe "_"', (b: Buffer) => b.write('_', b.length - 1), false],
      ['a space', (b: Buffer) => b.write(' ', 0), false],
      ['padding amid it', (b: Buffer) => b.write('==', 802), false],
      ['an escape', (b: Buffer) => b.write('\\u0041', 1200), false],
      ['a byte that is never text', (b: Buffer) => (b[77] = 0xff), false],
    ])('gives the bytes of %s, or none, and hashes what was sent', async (_case, mar, strict) => {
      // Just short of a batch: `text` then takes it past the limit, so the marred piece opens a
      // second batch and its span must count from there.
      const first = randomBytes(MIB - 1000);
      const marred = Buffer.from(text);
      mar(marred);
      const hash = bodyHash(first.length + 2 * text.length);
      await hash.update(first);
      await hash.update(text);
      // Given: its memory goes to the thread, and what comes back is decoded in it.
      await hash.update(Buffer.from(marred), true);
      // Offsets are within the piece last taken, so this must directly follow its update.
      const later = hash.decodeLater?.(0, marred.length);
      expect(later).toBeDefined();
      // The piece alone does not fill a batch; without this call it would stay here and `done`
      // would never settle.
      hash.sendTaken?.();
      await later?.done;
      const decoded = later?.bytes;
      expect(decoded === undefined ? undefined : decoded.equals(picture)).toBe(strict ? true : undefined);
      // Only after the comparison, as the memory may then take other decoded bytes.
      if (decoded !== undefined) giveBack(decoded);
      // Bytes not given stay the caller's, as they were.
      expect(text.toString()).toBe(picture.toString('base64'));
      expect(await hash.digest()).toBe(
        createHash('sha256').update(first).update(text).update(marred).digest('hex'),
      );
    });

    it('is not offered for a body hashed here', () => {
      const hash = bodyHash(1000);
      void hash.update(Buffer.from('AAAA'));
      expect(hash.decodeLater).toBeUndefined();
    });
  });
});
