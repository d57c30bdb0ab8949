// A stand-in for the OS string-encryption service: real AES-GCM under a fixed
// key, so what it writes is unreadable as plain text yet survives a "restart"
// (a fresh fake) just as the real keychain would.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { SecretsPort } from '../../port';

const FAKE_OS_KEY = createHash('sha256').update('harrowdeck-fake-os-secrets').digest();

export interface FakeSecrets extends SecretsPort {
  available: boolean;
  encryptCalls: number;
  decryptCalls: number;
}

export function createFakeSecrets(available = true): FakeSecrets {
  const secrets: FakeSecrets = {
    available,
    encryptCalls: 0,
    decryptCalls: 0,
    isEncryptionAvailable: () => secrets.available,
    encryptString(plain) {
      if (!secrets.available) throw new Error('String encryption is not available');
      secrets.encryptCalls += 1;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', FAKE_OS_KEY, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted) {
      if (!secrets.available) throw new Error('String encryption is not available');
      secrets.decryptCalls += 1;
      const decipher = createDecipheriv('aes-256-gcm', FAKE_OS_KEY, encrypted.subarray(0, 12));
      decipher.setAuthTag(encrypted.subarray(12, 28));
      return Buffer.concat([decipher.update(encrypted.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
  return secrets;
}
