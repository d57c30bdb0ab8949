// The repository and keyring the package adds are build inputs, checked before they are used.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aptInputs, aptSource, isBinaryPublicKey } from './apt-source';

// The temporary folder holds one key file that passes and one that fails, so the refusal cases run
// against real files, not mocks.
describe('the apt source', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-apt-'));
    // Three bytes are enough, because the check reads the first byte alone: 0x99 has its top bits
    // at 10, and (0x99 >> 2) & 0x0f is 6.
    await writeFile(join(dir, 'good.gpg'), Buffer.from([0x99, 0x00, 0x33]));
    await writeFile(join(dir, 'armored.asc'), '-----BEGIN PGP PUBLIC KEY BLOCK-----\n');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // 0x95 differs from 0x99 only in the tag, which comes out as 5. 0x2d is the dash that opens
  // armored text; its top bit is clear, so it fails before the tag counts.
  it.each([
    { name: 'an old-format public key packet', first: 0x99, key: true },
    { name: 'a new-format public key packet', first: 0xc6, key: true },
    { name: 'a secret key packet', first: 0x95, key: false },
    { name: 'armored text', first: 0x2d, key: false },
  ])('$name is a binary public key: $key', ({ first, key }) => {
    expect(isBinaryPublicKey(Buffer.from([first, 0x01]))).toBe(key);
  });

  it('uses the product repository and keyring unless told otherwise', () => {
    const root = join(import.meta.dirname, '..', '..');
    // With no variables set, the call still reads the keyring under build/apt, so this line also
    // needs that file to exist and pass the check.
    expect(aptInputs(root, {}).url).toBe('https://apt.corvanestudios.com/harrowdeck');
    const inputs = aptInputs(root, {
      HARROWDECK_APT_URL: 'http://127.0.0.1:9/apt/',
      HARROWDECK_APT_KEYRING: join(dir, 'good.gpg'),
    });
    expect(inputs.url).toBe('http://127.0.0.1:9/apt');
    expect(inputs.keyring).toEqual(Buffer.from([0x99, 0x00, 0x33]));
    expect(aptSource(inputs.url)).toContain(
      'URIs: http://127.0.0.1:9/apt\nSuites: stable\nComponents: main\nSigned-By: /usr/share/keyrings/harrowdeck-archive-keyring.gpg\n',
    );
  });

  it.each([
    { env: { HARROWDECK_APT_URL: 'ftp://mirror/apt' }, message: 'HARROWDECK_APT_URL is not an http(s) URL' },
    { env: { HARROWDECK_APT_KEYRING: 'keys/run.gpg' }, message: 'must be an absolute path' },
    { env: { HARROWDECK_APT_KEYRING: '/nonexistent/run.gpg' }, message: 'ENOENT' },
    {
      env: { HARROWDECK_APT_KEYRING: 'ARMORED' },
      message: 'is not a binary OpenPGP public keyring (it is armored',
    },
  ])('refuses $env', ({ env, message }) => {
    // The table is built while tests are collected, before beforeAll has set dir, so the armored
    // path can only be filled in here.
    const given =
      env.HARROWDECK_APT_KEYRING === 'ARMORED' ? { HARROWDECK_APT_KEYRING: join(dir, 'armored.asc') } : env;
    expect(() => aptInputs(dir, given)).toThrow(message);
  });
});
