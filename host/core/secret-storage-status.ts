import type { SecretsPort } from '../port';

export type SecretProtection = 'keyring' | 'os' | 'file-permissions';

/** A secrets adapter may say what protects its key; otherwise availability alone decides. */
export interface DescribedSecrets extends SecretsPort {
  encryptionStatus(): SecretProtection;
  /** Why the operating system's key service is not used; null when it is. */
  readonly unavailableReason?: string | null;
}

export interface SecretStorageReport {
  protectedBy: SecretProtection;
  reason: string | null;
}

function describes(secrets: SecretsPort): secrets is DescribedSecrets {
  return typeof (secrets as Partial<DescribedSecrets>).encryptionStatus === 'function';
}

export function secretProtection(secrets: SecretsPort): SecretProtection {
  if (describes(secrets)) return secrets.encryptionStatus();
  return secrets.isEncryptionAvailable() ? 'os' : 'file-permissions';
}

export function secretStorageReport(secrets: SecretsPort): SecretStorageReport {
  const protectedBy = secretProtection(secrets);
  const told = describes(secrets) ? (secrets.unavailableReason ?? null) : null;
  const reason =
    told ?? (protectedBy === 'file-permissions' ? "the system's string encryption is not available" : null);
  return { protectedBy, reason };
}
