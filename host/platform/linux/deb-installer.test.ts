/*
 * Drives the package installer against a fake pkexec in a temp folder, so neither a prompt nor apt
 * is involved. One group compares the promise-based install with the synchronous one used when
 * quitting, which must report the same outcome for the same exit. The other checks the exact
 * command handed to pkexec, with and without the package helper.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDebInstaller, installCommand } from './deb-installer';
import { createFakePkexec } from './fixtures/fake-pkexec';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hdk-deb-installer-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * launcher and onExit only matter to relaunchAfterExit, which these tests do not call, so a path
 * that does not exist will do.
 */
const installer = (pkexecPath: string) =>
  createDebInstaller({ pkexecPath, launcher: '/nonexistent/harrowdeck', env: {}, onExit: () => undefined });

describe('the package install through the prompt', () => {
  it('a desktop without pkexec at all gets the command to run, as for a missing agent', async () => {
    const file = join(dir, 'harrowdeck_1.5.0_all.deb');
    // Nothing exists at this path, so the spawn fails with ENOENT and there is no exit code to
    // read.
    const missing = installer(join(dir, 'no-pkexec-here'));
    const expected = {
      ok: false,
      reason: 'no-prompt',
      message: `No administrator prompt is available on this desktop. Run: sudo apt install ${file}`,
    };
    expect(await missing.install(file)).toEqual(expected);
    // The async path learns of the missing program from the child's error event and the sync path
    // from run.error; both must reach outcomeOf as a spawn error to give this same result.
    expect(missing.installSync(file)).toEqual(expected);
  });

  it.each([
    ['dismiss', 'refused'],
    ['no-agent', 'no-prompt'],
    [{ fail: 'E: Sub-process /usr/bin/dpkg returned an error code (1)' }, 'failed'],
  ] as const)('the quit path reads %j as the prompt does (%s)', async (mode, reason) => {
    const pkexec = await createFakePkexec(dir);
    await pkexec.setMode(mode);
    const file = join(dir, 'harrowdeck_1.5.0_all.deb');
    const prompt = installer(pkexec.path);
    const waited = await prompt.install(file);
    expect(waited).toMatchObject({ ok: false, reason });
    // Compares the whole outcome, message included, so the two paths cannot drift apart in what
    // the user reads.
    expect(prompt.installSync(file)).toEqual(waited);
  });
});

describe('what the prompt is asked to run', () => {
  it.each([
    ['apt-get itself, without the package helper', undefined, (file: string) => installCommand(file)],
    [
      'the package helper, whose action tells the user what it installs',
      '/usr/lib/harrowdeck/libexec/install-update',
      (file: string) => ['/usr/lib/harrowdeck/libexec/install-update', file],
    ],
  ])('%s', async (_, helper, expected) => {
    const pkexec = await createFakePkexec(dir);
    await pkexec.setMode('dismiss');
    const file = join(dir, 'harrowdeck_1.5.0_amd64.deb');
    const prompt = createDebInstaller({
      pkexecPath: pkexec.path,
      ...(helper ? { helper } : {}),
      launcher: '/nonexistent/harrowdeck',
      env: {},
      onExit: () => undefined,
    });
    await prompt.install(file);
    // Exactly one call, holding the full argument list: the helper and the file, or apt-get with
    // its options and the file last. The install outcome does not matter here.
    expect(await pkexec.calls()).toEqual([expected(file)]);
  });
});
