// Whole-file encryption of a store. The key string (64 or 32 hex characters)
// is turned into an AES-256 key with HKDF; each write uses a fresh nonce and
// the tag makes any change to the file, or a wrong key, fail to open.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const MAGIC = Buffer.from('HDKS1');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export class StoreDecryptError extends Error {
  constructor() {
    super('The store file cannot be decrypted with this key');
    this.name = 'StoreDecryptError';
  }
}

export function deriveStoreCipherKey(keyString: string, storeName: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(keyString, 'utf8'), 'harrowdeck-store', storeName, 32));
}

export function encryptStoreText(key: Buffer, plain: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

export function decryptStoreText(key: Buffer, sealed: Buffer): string {
  const head = MAGIC.length + NONCE_BYTES + TAG_BYTES;
  if (sealed.length < head || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) throw new StoreDecryptError();
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      key,
      sealed.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES),
    );
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(sealed.subarray(MAGIC.length + NONCE_BYTES, head));
    return Buffer.concat([decipher.update(sealed.subarray(head)), decipher.final()]).toString('utf8');
  } catch {
    throw new StoreDecryptError();
  }
}
