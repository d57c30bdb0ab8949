// Small fallbacks for a Linux host without a window (the command-line tool): no
// OS encryption (the stores' fallback key derivation applies), the systemd/D-Bus
// machine id, and an updater that always reports itself up to date.
import type { SecretsPort, UpdaterPort } from '../../port';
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
