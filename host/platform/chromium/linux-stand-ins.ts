// Small fallbacks of the Linux shell: no OS encryption (the stores' fallback key
// derivation applies), the systemd/D-Bus machine id, and an updater that reports
// itself up to date until the generic-feed client is wired in.
import type { SecretsPort, UpdaterPort } from '../port';
import { createLinuxMachine } from './machine-linux';

export const noOsEncryption: SecretsPort = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('String encryption is not available');
  },
  decryptString: () => {
    throw new Error('String encryption is not available');
  },
};

export const etcMachineId = createLinuxMachine();

export const noUpdates: UpdaterPort = {
  setFeed: () => undefined,
  checkForUpdates: async () => null,
  downloadUpdate: async () => {
    throw new Error('Self-update is not available in this build');
  },
  quitAndInstall: () => undefined,
  installOnQuit: () => undefined,
};
