// The vendor's apt repository as the package installs it: a deb822 source that trusts
// only the keyring the package ships beside it. The build takes both from its inputs, so
// a test run can point the package at its own repository and key.
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export const KEYRING_PATH = '/usr/share/keyrings/harrowdeck-archive-keyring.gpg';
export const SOURCE_PATH = '/etc/apt/sources.list.d/harrowdeck.sources';
export const DEFAULT_APT_URL = 'https://apt.corvanestudios.com/harrowdeck';
export const APT_SUITE = 'stable';
export const APT_COMPONENT = 'main';

export interface AptInputs {
  url: string;
  keyring: Buffer;
}

/** True for the first packet of a binary OpenPGP public key (tag 6, old or new format). */
export function isBinaryPublicKey(bytes: Buffer): boolean {
  const first = bytes[0];
  if (first === undefined) return false;
  if (first === 0xc6) return true;
  return (first & 0xc0) === 0x80 && ((first >> 2) & 0x0f) === 6;
}

export function aptInputs(root: string, env: NodeJS.ProcessEnv): AptInputs {
  const url = env.HARROWDECK_APT_URL || DEFAULT_APT_URL;
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(url))
    throw new Error(`HARROWDECK_APT_URL is not an http(s) URL: ${url}`);
  const keyringFile =
    env.HARROWDECK_APT_KEYRING || join(root, 'build', 'apt', 'harrowdeck-archive-keyring.gpg');
  if (!isAbsolute(keyringFile))
    throw new Error(`HARROWDECK_APT_KEYRING must be an absolute path: ${keyringFile}`);
  const keyring = readFileSync(keyringFile);
  if (!isBinaryPublicKey(keyring))
    throw new Error(
      `${keyringFile} is not a binary OpenPGP public keyring` +
        (keyring.subarray(0, 10).toString() === '-----BEGIN' ? ' (it is armored: gpg --dearmor it)' : ''),
    );
  return { url: url.replace(/\/+$/, ''), keyring };
}

export function aptSource(url: string): string {
  return `# The Corvane Studios repository, added by the harrowdeck package so the system's
# updates keep Harrowdeck current. Removing the package removes this file.
Types: deb
URIs: ${url}
Suites: ${APT_SUITE}
Components: ${APT_COMPONENT}
Signed-By: ${KEYRING_PATH}
`;
}
