// String encryption for the Chromium shell on Linux, through the desktop
// keyring (Secret Service, reached with secret-tool). The keyring keeps one
// random 32-byte data key; strings are sealed with AES-256-GCM under it, so
// encrypt/decrypt stay synchronous once the key has been fetched at start.
// Without a reachable Secret Service the port reports encryption unavailable:
// we never keep a key of our own in a plain file and call that protection.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openSealedText, sealText, type SealFormat } from '../../core/sealed-text';
import type { ProcessPort, ProcessResult, SecretsPort } from '../../port';

export type LinuxSecretProtection = 'keyring' | 'file-permissions';

export interface LinuxSecrets extends SecretsPort {
  encryptionStatus(): LinuxSecretProtection;
  /** Why the keyring is not used, for diagnostics; null when it is. Never holds key material. */
  readonly unavailableReason: string | null;
}

export interface LinuxSecretsOptions {
  processes: ProcessPort;
  /** Distinguishes the data key among this application's keyring items. */
  keyName?: string;
  secretTool?: string;
  timeoutMs?: number;
  randomKeyBytes?: () => Buffer;
  /** Where the session bus is looked up; defaults to the process environment. */
  env?: NodeJS.ProcessEnv;
  pathExists?: (path: string) => boolean;
}

/**
 * A desktop session announces its bus in DBUS_SESSION_BUS_ADDRESS or at
 * $XDG_RUNTIME_DIR/bus. Without either, secret-tool would try to autolaunch a
 * private bus (and a keyring daemon behind it) that outlives us, so we do not ask.
 */
export function hasSessionBus(
  env: NodeJS.ProcessEnv,
  pathExists: (path: string) => boolean = existsSync,
): boolean {
  if ((env.DBUS_SESSION_BUS_ADDRESS ?? '') !== '') return true;
  const runtime = env.XDG_RUNTIME_DIR ?? '';
  return runtime !== '' && pathExists(join(runtime, 'bus'));
}

// Sealed before the format was shared with the stores, so the magic stays unauthenticated here.
const KEYRING_FORMAT: SealFormat = { magic: Buffer.from('HDKK1'), bindMagic: false };
const DATA_KEY = /^[0-9a-f]{64}$/;
const NOT_AVAILABLE = 'String encryption is not available';

function sealer(dataKey: Buffer) {
  return {
    encrypt: (plain: string): Buffer => sealText(dataKey, plain, KEYRING_FORMAT),
    decrypt(sealed: Buffer): string {
      const opened = openSealedText(dataKey, sealed, KEYRING_FORMAT);
      if (opened.ok) return opened.text;
      throw new Error(
        opened.reason === 'foreign'
          ? 'The data was not sealed by this keyring'
          : 'The data cannot be decrypted with the keyring key',
      );
    },
  };
}

function describeFailure(step: string, result: ProcessResult): string {
  if (result.timedOut) return `secret-tool ${step} timed out`;
  const detail = result.stderr.trim().split('\n')[0] ?? '';
  return `secret-tool ${step} failed (${result.code ?? result.signal ?? 'no exit code'})${detail ? `: ${detail}` : ''}`;
}

/** Asks the keyring for the data key, creating it on first use; resolves once the answer is known. */
export async function createLinuxSecrets(options: LinuxSecretsOptions): Promise<LinuxSecrets> {
  const tool = options.secretTool ?? 'secret-tool';
  const attributes = ['application', 'harrowdeck', 'key', options.keyName ?? 'store-data-key'];
  const timeoutMs = options.timeoutMs ?? 10_000;
  const run = (args: string[], input?: string) =>
    options.processes.run(tool, args, { timeoutMs, ...(input !== undefined ? { input } : {}) });

  const fetchKey = async (): Promise<{ key: Buffer } | { reason: string }> => {
    const found = await run(['lookup', ...attributes]);
    const existing = found.stdout.trim();
    if (found.code === 0 && DATA_KEY.test(existing)) return { key: Buffer.from(existing, 'hex') };
    // Exit 1 with no output at all is secret-tool's "no such item"; anything else means no usable service.
    const missing = found.code === 1 && existing === '' && found.stderr.trim() === '';
    const malformed = found.code === 0;
    if (!missing && !malformed) return { reason: describeFailure('lookup', found) };
    const fresh = (options.randomKeyBytes ?? (() => randomBytes(32)))().toString('hex');
    const stored = await run(['store', '--label=Harrowdeck store key', ...attributes], fresh);
    if (stored.code !== 0) return { reason: describeFailure('store', stored) };
    const check = await run(['lookup', ...attributes]);
    if (check.code !== 0 || check.stdout.trim() !== fresh)
      return { reason: describeFailure('lookup', check) };
    return { key: Buffer.from(fresh, 'hex') };
  };

  let outcome: { key: Buffer } | { reason: string };
  if (!hasSessionBus(options.env ?? process.env, options.pathExists)) {
    outcome = { reason: 'no D-Bus session bus' };
  } else {
    try {
      outcome = await fetchKey();
    } catch (error) {
      outcome = { reason: `secret-tool could not run: ${(error as Error).message}` };
    }
  }

  if ('reason' in outcome) {
    const reason = outcome.reason;
    const refuse = (): never => {
      throw new Error(NOT_AVAILABLE);
    };
    return {
      unavailableReason: reason,
      isEncryptionAvailable: () => false,
      encryptionStatus: () => 'file-permissions',
      encryptString: refuse,
      decryptString: refuse,
    };
  }
  const seal = sealer(outcome.key);
  return {
    unavailableReason: null,
    isEncryptionAvailable: () => true,
    encryptionStatus: () => 'keyring',
    encryptString: (plain) => seal.encrypt(plain),
    decryptString: (sealed) => seal.decrypt(sealed),
  };
}
