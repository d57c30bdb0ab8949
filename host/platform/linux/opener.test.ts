/*
 * Covers the choice of opener command and the shell port built on it, using small shell scripts in
 * place of a desktop handler. One script appends its argument to a log, the other prints an error
 * and exits 3. The scripts and the log are set up once and the log is not cleared between tests,
 * so the test comparing the whole log must run before the one that appends another link.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseOpener, createOpenerShell } from './opener';

describe('opening things outside the app', () => {
  let dir: string;
  let recorder: string;
  let failing: string;
  const log = () => join(dir, 'opened.log');
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-opener-'));
    recorder = join(dir, 'record-open');
    failing = join(dir, 'refuse-open');
    await writeFile(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log()}'\n`);
    await writeFile(failing, `#!/bin/sh\necho "no handler for $1" >&2\nexit 3\n`);
    // A newly written file has no execute bit, and the opener is started directly as a program, so
    // both scripts need it.
    await Promise.all([chmod(recorder, 0o755), chmod(failing, 0o755)]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['the override wins', { HARROWDECK_OPENER: '/x/opener', BROWSER: 'firefox' }, true, '/x/opener'],
    ['BROWSER for links, first entry', { BROWSER: ':lynx:w3m' }, true, 'lynx'],
    ['BROWSER is not for folders', { BROWSER: 'lynx' }, false, 'xdg-open'],
    ['xdg-open otherwise', {}, true, 'xdg-open'],
  ])('%s', (_name, env, forBrowser, expected) => {
    expect(chooseOpener(env, forBrowser)).toBe(expected);
  });

  it('hands the URL to the opener and waits for it to accept', async () => {
    const shell = createOpenerShell({ ...process.env, HARROWDECK_OPENER: recorder });
    await shell.openExternal('https://www.corvanestudios.com/help?a=1&b=2');
    expect(await shell.openPath('/some/folder')).toBe('');
    expect((await readFile(log(), 'utf8')).split('\n')).toEqual([
      'https://www.corvanestudios.com/help?a=1&b=2',
      '/some/folder',
      '',
    ]);
  });

  it('BROWSER gets web links but not mail links', async () => {
    // With PATH reduced to the temporary folder, the xdg-open fallback for the mail link cannot be
    // found and no real mail program starts. The recorder still runs because BROWSER gives its
    // full path.
    const shell = createOpenerShell({ ...process.env, BROWSER: recorder, PATH: dir });
    await shell.openExternal('https://www.corvanestudios.com/');
    await expect(shell.openExternal('mailto:support@corvanestudios.com')).rejects.toThrow(
      /Could not open mailto:/,
    );
    // The web link still being the last entry shows that the mail link did not reach the recorder.
    expect((await readFile(log(), 'utf8')).split('\n').filter(Boolean).at(-1)).toBe(
      'https://www.corvanestudios.com/',
    );
  });

  it('a refusing or missing opener is an error for links and an error text for paths', async () => {
    const refusing = createOpenerShell({ ...process.env, HARROWDECK_OPENER: failing });
    await expect(refusing.openExternal('https://x.example/')).rejects.toThrow(
      'no handler for https://x.example/',
    );
    expect(await refusing.openPath('/p')).toBe('no handler for /p');
    const missing = createOpenerShell({ ...process.env, HARROWDECK_OPENER: join(dir, 'absent') });
    await expect(missing.openExternal('https://x.example/')).rejects.toThrow(/Could not open/);
  });
});
