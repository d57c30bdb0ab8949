import type { SecretsPort } from '../platform/port';

export type SecretProtection = 'keyring' | 'os' | 'file-permissions';

/** A secrets adapter may say what protects its key; otherwise availability alone decides. */
export interface DescribedSecrets extends SecretsPort {
  encryptionStatus(): SecretProtection;
}

function describes(secrets: SecretsPort): secrets is DescribedSecrets {
  return typeof (secrets as Partial<DescribedSecrets>).encryptionStatus === 'function';
}

export function secretProtection(secrets: SecretsPort): SecretProtection {
  if (describes(secrets)) return secrets.encryptionStatus();
  return secrets.isEncryptionAvailable() ? 'os' : 'file-permissions';
}
