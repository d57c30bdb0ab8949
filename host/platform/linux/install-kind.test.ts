/*
 * Writes a record as raw text into a temporary app folder and checks that reading it gives either
 * the complete install details or null, without ever throwing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_RECORD, readPackagedInstall } from './install-kind';

describe('how this copy was installed', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'hdk-install-kind-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Only a well-formed record turns on what a package may do (install updates, skip the desktop entry).
  it.each([
    [
      'the package build',
      '{"kind":"deb","launcher":"/usr/bin/harrowdeck"}',
      { kind: 'deb', launcher: '/usr/bin/harrowdeck' },
    ],
    ['another kind of install', '{"kind":"appimage","launcher":"/usr/bin/harrowdeck"}', null],
    ['a launcher found through PATH', '{"kind":"deb","launcher":"harrowdeck"}', null],
    ['a damaged record', '{"kind":"deb",', null],
  ])('%s', async (_name, text, expected) => {
    // Written as plain text, not through JSON.stringify, so that the cut-off record can be tested
    // too. The bare launcher name is refused because it does not start with a slash.
    await writeFile(join(root, INSTALL_RECORD), text);
    expect(readPackagedInstall(root)).toEqual(expected);
  });

  it('a development checkout has no record', () => {
    // The folder is empty here, so the failed read itself is what gives null.
    expect(readPackagedInstall(root)).toBeNull();
  });
});
