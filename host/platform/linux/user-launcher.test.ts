// The portable copy's launcher for one user: written under the user's data folder with
// this copy's own path, and taken back without touching anything else there.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_ID,
  UserLauncherError,
  installUserLauncher,
  removeUserLauncher,
  withoutSchemeDefault,
} from './user-launcher';

/**
 * Exec names a bare command, which installing replaces with this copy's full path. Only that first
 * word is replaced, so %u has to survive.
 */
const TEMPLATE = `[Desktop Entry]\nType=Application\nName=Harrowdeck\nExec=harrowdeck %u\nIcon=${APP_ID}\n`;

describe('the portable launcher', () => {
  let root: string;
  let prefix: string;
  let home: string;
  let calls: Array<{ command: string; args: string[]; home: string | undefined }>;
  // Records the tool runs without starting anything, so the tests cannot change the real desktop's
  // link handlers. HOME is kept because it decides where the real tools would write.
  const runTool = async (command: string, args: string[], env: NodeJS.ProcessEnv) => {
    calls.push({ command, args, home: env.HOME });
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'hdk-launcher-'));
    // The space in "my apps" makes quoting matter: unquoted, the Exec line would be split at it.
    prefix = join(root, 'my apps', 'harrowdeck-1.4.0-linux-amd64');
    home = join(root, 'home');
    calls = [];
    await mkdir(join(prefix, 'bin'), { recursive: true });
    await writeFile(join(prefix, 'bin', 'harrowdeck'), '#!/bin/sh\n');
    await mkdir(join(prefix, 'share', 'applications'), { recursive: true });
    await writeFile(join(prefix, 'share', 'applications', `${APP_ID}.desktop`), TEMPLATE);
    for (const size of ['48x48', '256x256']) {
      await mkdir(join(prefix, 'share/icons/hicolor', size, 'apps'), { recursive: true });
      // Each icon's content is its own size name, so a copy that landed in the wrong size folder
      // would be noticed.
      await writeFile(join(prefix, 'share/icons/hicolor', size, 'apps', `${APP_ID}.png`), size);
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes the entry with this copy’s launcher, its icons, and makes it the link handler under the given HOME', async () => {
    // The HOME inside env is a decoy. The separate home value must win, both for the files written
    // and for the environment handed to the tools.
    const file = await installUserLauncher({ prefix, home, env: { HOME: '/not/this/one' }, runTool });
    expect(file).toBe(join(home, '.local/share/applications', `${APP_ID}.desktop`));
    expect(await readFile(file, 'utf8')).toContain(`Exec="${join(prefix, 'bin', 'harrowdeck')}" %u\n`);
    expect(
      await readFile(join(home, '.local/share/icons/hicolor/256x256/apps', `${APP_ID}.png`), 'utf8'),
    ).toBe('256x256');
    expect(calls).toEqual([
      { command: 'update-desktop-database', args: ['-q', join(home, '.local/share/applications')], home },
      { command: 'xdg-mime', args: ['default', `${APP_ID}.desktop`, 'x-scheme-handler/harrowdeck'], home },
    ]);
  });

  it('follows XDG_DATA_HOME when it is an absolute path', async () => {
    const data = join(root, 'data');
    expect(await installUserLauncher({ prefix, home, env: { XDG_DATA_HOME: data }, runTool })).toBe(
      join(data, 'applications', `${APP_ID}.desktop`),
    );
    // A relative XDG_DATA_HOME is ignored and the default below home is used, so the result does
    // not depend on the working directory.
    expect(await installUserLauncher({ prefix, home, env: { XDG_DATA_HOME: 'relative' }, runTool })).toBe(
      join(home, '.local/share/applications', `${APP_ID}.desktop`),
    );
  });

  it('refuses a copy that is not a portable archive', async () => {
    await rm(join(prefix, 'bin', 'harrowdeck'));
    await expect(installUserLauncher({ prefix, home, env: {}, runTool })).rejects.toThrow(UserLauncherError);
    // The check for the launcher and template comes before any write, so a refused install leaves
    // no folders behind.
    expect(existsSync(join(home, '.local'))).toBe(false);
  });

  it('takes back its entry, icons and link default, and leaves the rest', async () => {
    await installUserLauncher({ prefix, home, env: {}, runTool });
    const icons = join(home, '.local/share/icons/hicolor/48x48/apps');
    // Removal matches names starting with the app id and a dot, so this neighbour in the same
    // folder has to stay.
    await writeFile(join(icons, 'other-app.png'), 'theirs');
    const list = join(home, '.config', 'mimeapps.list');
    await mkdir(join(home, '.config'), { recursive: true });
    // Written by hand because the recorded xdg-mime call does not create the list.
    await writeFile(
      list,
      `[Default Applications]\nx-scheme-handler/harrowdeck=${APP_ID}.desktop\ntext/plain=editor.desktop\n`,
    );
    await removeUserLauncher({ prefix, home, env: {}, runTool });
    expect(existsSync(join(home, '.local/share/applications', `${APP_ID}.desktop`))).toBe(false);
    expect(await readdir(icons)).toEqual(['other-app.png']);
    expect(await readFile(list, 'utf8')).toBe('[Default Applications]\ntext/plain=editor.desktop\n');
  });

  it.each([
    [`x-scheme-handler/harrowdeck=${APP_ID}.desktop;`, ''],
    [`x-scheme-handler/harrowdeck=${APP_ID}.desktop`, ''],
    ['x-scheme-handler/harrowdeck=someone-else.desktop', 'x-scheme-handler/harrowdeck=someone-else.desktop'],
    [`x-scheme-handler/harrowdeckx=${APP_ID}.desktop`, `x-scheme-handler/harrowdeckx=${APP_ID}.desktop`],
  ])('a default list line %j keeps %j', (line, kept) => {
    // A matching line is removed along with its line break, not left blank. The harrowdeckx row
    // shows that the scheme must match in full, and the someone-else row that another program's
    // default is kept.
    expect(withoutSchemeDefault(`[Default Applications]\n${line}`)).toBe(
      `[Default Applications]${kept ? `\n${kept}` : ''}`,
    );
  });
});
