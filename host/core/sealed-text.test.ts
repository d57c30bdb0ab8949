/*
 * Checks sealing and opening against each other under one random 32-byte key, with the magic
 * either authenticated or merely prefixed. Failed opens are expected as a result object with a
 * reason, not as an exception.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openSealedText, sealText, type SealFormat } from './sealed-text';

const key = randomBytes(32);
const bound: SealFormat = { magic: Buffer.from('TEST1'), bindMagic: true };
const unbound: SealFormat = { magic: Buffer.from('TEST1'), bindMagic: false };

describe('sealed text', () => {
  it.each([bound, unbound])('opens what it sealed, with a fresh nonce each time (bindMagic %#)', (format) => {
    const first = sealText(key, 'token ü', format);
    expect(openSealedText(key, first, format)).toEqual({ ok: true, text: 'token ü' });
    expect(sealText(key, 'token ü', format).equals(first)).toBe(false);
  });

  // The magic takes bytes 0 to 4, the nonce 5 to 16 and the tag 17 to 32, so 6 and 20 land in the
  // nonce and tag, while -1 becomes the last ciphertext byte.
  it.each([
    ['a flipped nonce byte', 6],
    ['a flipped tag byte', 20],
    ['a flipped ciphertext byte', -1],
  ])('rejects %s', (_what, index) => {
    const sealed = sealText(key, 'secret', bound);
    const at = index < 0 ? sealed.length + index : index;
    sealed[at] = (sealed[at] ?? 0) ^ 1;
    expect(openSealedText(key, sealed, bound)).toEqual({ ok: false, reason: 'rejected' });
  });

  it('tells a foreign or short blob from a tampered one, and refuses another key', () => {
    expect(
      openSealedText(key, Buffer.from('OTHER-and-more-bytes-than-the-header-holds'), bound),
    ).toMatchObject({ reason: 'foreign' });
    // The magic matches, but 5 bytes are short of the 33-byte header.
    expect(openSealedText(key, Buffer.from('TEST1'), bound)).toMatchObject({ reason: 'foreign' });
    expect(openSealedText(randomBytes(32), sealText(key, 'x', bound), bound)).toMatchObject({
      reason: 'rejected',
    });
  });

  it('keeps the two layouts apart: a bound seal does not open as unbound, nor the other way', () => {
    // Both formats place their bytes alike, so the magic check passes and the tag check fails.
    expect(openSealedText(key, sealText(key, 'x', bound), unbound)).toMatchObject({ reason: 'rejected' });
    expect(openSealedText(key, sealText(key, 'x', unbound), bound)).toMatchObject({ reason: 'rejected' });
  });
});
