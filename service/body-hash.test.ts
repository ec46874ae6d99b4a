import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bodyHash, HASH_HERE_BYTES } from './body-hash.ts';

const MIB = 1024 * 1024;

async function hashOf(bytes: Buffer, declared: number, piece: number): Promise<string> {
  const hash = bodyHash(declared);
  for (let at = 0; at < bytes.length; at += piece) await hash.update(bytes.subarray(at, at + piece));
  return hash.digest();
}

describe('the hash of a body as it arrives', () => {
  const big = randomBytes(9 * MIB + 17);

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
    const bodies = Array.from({ length: 6 }, (_, index) =>
      big.subarray(index * MIB, index * MIB + MIB + index),
    );
    const dropped = bodyHash(Number.NaN);
    await dropped.update(big.subarray(0, 2 * MIB));
    dropped.drop();
    const digests = await Promise.all(bodies.map((bytes) => hashOf(bytes, Number.NaN, 100_000)));
    expect(digests).toEqual(bodies.map((bytes) => createHash('sha256').update(bytes).digest('hex')));
  });
});
