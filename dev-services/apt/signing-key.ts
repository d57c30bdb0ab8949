// The repository's signing key, made for one run with Debian's gpg in a GNUPGHOME of
// its own (never the user's), and the signatures apt checks with it.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runTool } from './run-tool';

export interface SigningKey {
  fingerprint: string;
  /** The public key as a binary keyring, what a deb822 source's Signed-By names. */
  keyringFile: string;
  /** The clear-signed text (InRelease). */
  clearSign(text: string): Promise<string>;
  /** An armored detached signature of the text (Release.gpg). */
  detachSign(text: string): Promise<string>;
  /** Ends the gpg-agent this key started. */
  close(): Promise<void>;
}

const USER_ID = 'Harrowdeck local apt repository (made for one run)';

export async function createSigningKey(dir: string): Promise<SigningKey> {
  const home = join(dir, 'gnupg');
  await mkdir(home, { recursive: true });
  await chmod(home, 0o700);
  const env = { ...process.env, GNUPGHOME: home };
  const gpg = (args: string[], input?: string) =>
    runTool('gpg', ['--batch', '--no-tty', '--quiet', ...args], { env, input });
  const closeAgent = () =>
    runTool('gpgconf', ['--kill', 'gpg-agent'], { env }).then(
      () => undefined,
      () => undefined,
    );

  try {
    await gpg([
      '--pinentry-mode',
      'loopback',
      '--passphrase',
      '',
      '--quick-gen-key',
      USER_ID,
      'ed25519',
      'sign',
      'never',
    ]);
    const listing = (await gpg(['--with-colons', '--list-secret-keys'])).stdout.toString('utf8');
    const fingerprint = /^fpr:(?:[^:]*:){8}([0-9A-F]{40}):/m.exec(listing)?.[1];
    if (!fingerprint) throw new Error('gpg made no key');
    const keyringFile = join(dir, 'harrowdeck-archive-keyring.gpg');
    await writeFile(keyringFile, (await gpg(['--export', fingerprint])).stdout, { mode: 0o644 });
    const sign = async (mode: string[], text: string) =>
      (
        await gpg(['--local-user', fingerprint, '--digest-algo', 'SHA512', ...mode, '--output', '-'], text)
      ).stdout.toString('utf8');
    return {
      fingerprint,
      keyringFile,
      clearSign: (text) => sign(['--clearsign'], text),
      detachSign: (text) => sign(['--armor', '--detach-sign'], text),
      close: closeAgent,
    };
  } catch (error) {
    await closeAgent();
    throw error;
  }
}
