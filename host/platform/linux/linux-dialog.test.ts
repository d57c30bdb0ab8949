/*
 * Runs the Linux dialogs against shell scripts that pose as zenity and kdialog, and checks both
 * the answer returned and which picker was asked. Every test gets a fresh root folder with a home,
 * a bin folder that serves as the whole PATH, and a call log. A test chooses what is "installed"
 * by writing scripts into bin before it opens a dialog. The download folder lookup and the
 * numbering of names are then tested directly on real files.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadsFolder, freshPathIn } from './downloads-folder';
import { createLinuxDialog } from './linux-services';

let root: string;
let home: string;
let bin: string;
/**
 * A function, because root has no value until beforeEach has run and changes with each test.
 */
const calls = () => join(root, 'calls.log');

/** A stand-in desktop picker: records its name and arguments, prints `answer`, exits with `code`. */
async function picker(name: 'zenity' | 'kdialog', answer: string, code = 0): Promise<void> {
  // Writes one log line per run, with each argument in brackets so that spaces inside it stay
  // visible. The answer sits between single quotes in the script, so it must not contain one
  // itself.
  const script = `#!/bin/sh\nprintf '%s' "${name}" >> '${calls()}'\nfor a in "$@"; do printf ' [%s]' "$a" >> '${calls()}'; done\necho >> '${calls()}'\n${answer ? `printf '%s\\n' '${answer}'\n` : ''}exit ${code}\n`;
  await writeFile(join(bin, name), script);
  await chmod(join(bin, name), 0o755);
}
/**
 * The extras are spread last, so a test can take the display away with DISPLAY: undefined.
 */
const env = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  // Only the stand-ins: a real picker on this machine must never be started.
  PATH: bin,
  HOME: home,
  DISPLAY: ':99',
  ...extra,
});
/**
 * No log file means that no picker was started, which reads as an empty list.
 */
const recorded = async () =>
  existsSync(calls()) ? (await readFile(calls(), 'utf8')).trim().split('\n') : [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-dialog-'));
  home = join(root, 'home');
  bin = join(root, 'bin');
  // Downloads is left out on purpose: tests check whether the code under test creates it.
  await Promise.all([mkdir(home), mkdir(bin)]);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the Linux save dialog', () => {
  it('asks zenity, starting in the download folder, and answers the chosen path', async () => {
    await picker('zenity', '/srv/sets/studio.json');
    // Present but absent from the log below, which shows that a chosen path ends the search.
    await picker('kdialog', '/never/used.json');
    const target = await createLinuxDialog(env(), home).saveFile('plugin-set.json');
    expect(target).toEqual({ path: '/srv/sets/studio.json', picked: true });
    expect(await recorded()).toEqual([
      `zenity [--file-selection] [--save] [--confirm-overwrite] [--title=Save as] [--filename=${home}/Downloads/plugin-set.json]`,
    ]);
  });

  it('falls back to kdialog when zenity is missing', async () => {
    await picker('kdialog', '/srv/sets/k.json');
    expect(await createLinuxDialog(env(), home).saveFile('plugin-set.json')).toEqual({
      path: '/srv/sets/k.json',
      picked: true,
    });
    expect(await recorded()).toEqual([`kdialog [--getsavefilename] [${home}/Downloads/plugin-set.json]`]);
  });

  // Three routes to null: exit code 1 is a cancel, a relative path is refused, and empty output
  // leaves no first line to use. None of them falls through to the download folder.
  it.each([
    ['Cancel (exit 1)', '', 1],
    ['an answer that is not an absolute path', 'relative.json', 0],
    ['no answer at all', '', 0],
  ])('answers null for %s, and writes nothing anywhere', async (_name, answer, code) => {
    await picker('zenity', answer, code);
    expect(await createLinuxDialog(env(), home).saveFile('plugin-set.json')).toBeNull();
    expect(existsSync(join(home, 'Downloads'))).toBe(false);
  });

  // Exit code 255 is neither success nor the 1 that means Cancel, so the search goes on to
  // kdialog.
  it('a picker that fails (not Cancel) counts as absent: the next one is asked', async () => {
    await picker('zenity', '', 255);
    await picker('kdialog', '/srv/k.json');
    expect(await createLinuxDialog(env(), home).saveFile('s.json')).toEqual({
      path: '/srv/k.json',
      picked: true,
    });
  });

  it('without a picker, picks a fresh name in the created download folder instead of failing', async () => {
    const dialog = createLinuxDialog(env(), home);
    const first = await dialog.saveFile('plugin-set.json');
    expect(first).toEqual({ path: join(home, 'Downloads', 'plugin-set.json'), picked: false });
    // saveFile only answers a path and creates no file. The name has to be taken on disk before
    // the second call can move on to "plugin-set (2).json".
    await writeFile(first!.path, 'kept');
    const second = await dialog.saveFile('plugin-set.json');
    expect(second).toEqual({ path: join(home, 'Downloads', 'plugin-set (2).json'), picked: false });
    expect(await readFile(first!.path, 'utf8')).toBe('kept');
  });

  it('without a display, does not start a picker at all', async () => {
    await picker('zenity', '/srv/never.json');
    // With WAYLAND_DISPLAY unset as well, the pickers are skipped and the save goes straight to
    // the download folder.
    const target = await createLinuxDialog(env({ DISPLAY: undefined }), home).saveFile('s.json');
    expect(target).toEqual({ path: join(home, 'Downloads', 's.json'), picked: false });
    expect(await recorded()).toEqual([]);
  });

  it('a default name with folders in it is reduced to its file name', async () => {
    const target = await createLinuxDialog(env(), home).saveFile('../../etc/set.json');
    expect(target?.path).toBe(join(home, 'Downloads', 'set.json'));
  });
});

describe('the Linux folder picker', () => {
  it.each([
    ['the folder zenity answers', [['zenity', '/music/plugins', 0]], ['/music/plugins']],
    [
      'nothing when zenity is cancelled, without asking kdialog',
      [
        ['zenity', '', 1],
        ['kdialog', '/x', 0],
      ],
      [],
    ],
    ['kdialog when zenity is missing', [['kdialog', '/k/plugins', 0]], ['/k/plugins']],
    ['nothing when neither is installed', [], []],
  ] as const)('answers %s', async (_name, pickers, expected) => {
    for (const [name, answer, code] of pickers) await picker(name, answer, code);
    expect(await createLinuxDialog(env(), home).openDirectory()).toEqual(expected);
    // One run at most: in the cancelled case two pickers are installed but only zenity is logged,
    // and with none installed the count is 0.
    expect((await recorded()).length).toBe(Math.min(pickers.length, 1));
  });
});

describe('the download folder', () => {
  const dirs = (line: string) =>
    writeFile(join(home, '.config', 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${line}\n`);
  // Runs after the outer beforeEach, which has to create home first.
  beforeEach(() => mkdir(join(home, '.config')));

  // The expected paths are functions because this table is built before any beforeEach has given
  // home a value. In the third row "$HOME/" expands to home with a slash at the end; trailing
  // slashes are ignored in the comparison, so it counts as unset.
  it.each([
    ['the XDG setting relative to $HOME', 'XDG_DOWNLOAD_DIR="$HOME/Fetched"', () => join(home, 'Fetched')],
    ['an absolute XDG setting', 'XDG_DOWNLOAD_DIR="/data/incoming"', () => '/data/incoming'],
    [
      '~/Downloads when the setting is home itself (unset)',
      'XDG_DOWNLOAD_DIR="$HOME/"',
      () => join(home, 'Downloads'),
    ],
    [
      '~/Downloads when only other folders are set',
      'XDG_MUSIC_DIR="$HOME/Music"',
      () => join(home, 'Downloads'),
    ],
    [
      '~/Downloads for a relative path, which the file format does not allow',
      'XDG_DOWNLOAD_DIR="Fetched"',
      () => join(home, 'Downloads'),
    ],
  ])('%s', async (_name, line, expected) => {
    await dirs(line);
    // With an empty environment the settings are looked up in .config under home.
    expect(downloadsFolder(home, {})).toBe(expected());
  });

  it('reads user-dirs.dirs from XDG_CONFIG_HOME when it is set', async () => {
    const config = join(root, 'cfg');
    await mkdir(config);
    await writeFile(join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Elsewhere"\n');
    // Only the place of the settings file moves: $HOME inside it still stands for the home passed
    // in.
    expect(downloadsFolder(home, { XDG_CONFIG_HOME: config })).toBe(join(home, 'Elsewhere'));
  });

  it('numbers names past every one taken, keeping the extension', async () => {
    const folder = join(root, 'taken');
    await mkdir(folder);
    await Promise.all(
      ['set.json', 'set (2).json', 'set (3).json'].map((name) => writeFile(join(folder, name), '')),
    );
    // The plain name and the numbers 2 and 3 are taken, so the count stops at 4. README is free
    // and has no extension, so it comes back unchanged.
    expect(freshPathIn(folder, 'set.json')).toBe(join(folder, 'set (4).json'));
    expect(freshPathIn(folder, 'README')).toBe(join(folder, 'README'));
  });
});
