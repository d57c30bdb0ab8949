// AES-256-GCM sealing of a text under a 32-byte key, as the stores and the Linux
// keyring wrapping both keep it: magic, fresh 12-byte nonce, 16-byte tag, then
// the ciphertext. The tag makes any change, or a wrong key, fail to open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface SealFormat {
  /** Marks what sealed the data, so a foreign blob is told apart from a tampered one. */
  magic: Buffer;
  /** Authenticates the magic too; fixed per format, since sealed data already on disk depends on it. */
  bindMagic: boolean;
}

export type Opened = { ok: true; text: string } | { ok: false; reason: 'foreign' | 'rejected' };

export function sealText(key: Buffer, plain: string, format: SealFormat): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  if (format.bindMagic) cipher.setAAD(format.magic);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([format.magic, nonce, cipher.getAuthTag(), body]);
}

export function openSealedText(key: Buffer, sealed: Buffer, format: SealFormat): Opened {
  const { magic } = format;
  const head = magic.length + NONCE_BYTES + TAG_BYTES;
  if (sealed.length < head || !sealed.subarray(0, magic.length).equals(magic))
    return { ok: false, reason: 'foreign' };
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      key,
      sealed.subarray(magic.length, magic.length + NONCE_BYTES),
    );
    if (format.bindMagic) decipher.setAAD(magic);
    decipher.setAuthTag(sealed.subarray(magic.length + NONCE_BYTES, head));
    return {
      ok: true,
      text: Buffer.concat([decipher.update(sealed.subarray(head)), decipher.final()]).toString('utf8'),
    };
  } catch {
    return { ok: false, reason: 'rejected' };
  }
}
