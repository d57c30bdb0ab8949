// Whole-file encryption of a store. The key string (64 or 32 hex characters)
// is turned into an AES-256 key with HKDF; each write uses a fresh nonce and
// the tag makes any change to the file, or a wrong key, fail to open.
import { hkdfSync } from 'node:crypto';
import { openSealedText, sealText, type SealFormat } from '../sealed-text';

const STORE_FORMAT: SealFormat = { magic: Buffer.from('HDKS1'), bindMagic: true };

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
  return sealText(key, plain, STORE_FORMAT);
}

export function decryptStoreText(key: Buffer, sealed: Buffer): string {
  const opened = openSealedText(key, sealed, STORE_FORMAT);
  if (!opened.ok) throw new StoreDecryptError();
  return opened.text;
}
