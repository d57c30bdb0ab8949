/*
 * Checks the alert at two levels: by calling the function directly, and by starting the whole app
 * as a child process with no browser to find. Both put small executable scripts named after the
 * desktop tools in a temporary folder and make that folder the whole PATH, so the machine's real
 * dialogs are never opened. The scripts append to a shared log, which is read back to see which
 * tool ran and with what arguments.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_BROWSER_MESSAGE } from '../../../shared/messages';
import { EXIT } from '../../cli/exit-codes';
import { alertWithoutWindow, type AlertShownBy } from './desktop-alert';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const TOOLS = ['zenity', 'kdialog', 'notify-send'] as const;

/** Stand-ins for the desktop's tools: each writes its name and arguments to the log. */
async function standIns(dir: string, present: readonly string[]): Promise<string> {
  const log = join(dir, 'tools.log');
  // Created empty up front, so reading the log also works in the cases where no tool is started.
  await writeFile(log, '');
  for (const tool of present) {
    const file = join(dir, tool);
    // The interpreter is named by its absolute path because the PATH in these tests holds no node.
    // Each call becomes one JSON line, so spaces or line breaks inside an argument cannot split a
    // record.
    await writeFile(
      file,
      `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify([${JSON.stringify(tool)}, ...process.argv.slice(2)]) + '\\n');\n`,
    );
    // The lookup skips a file without the execute bit, so without this the tool would count as not
    // installed.
    await chmod(file, 0o755);
  }
  return log;
}

/**
 * The log ends with a line break, which leaves an empty last piece that JSON.parse would throw on.
 */
const calls = async (log: string) =>
  (await readFile(log, 'utf8'))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);

describe('telling the user without a window', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-alert-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each<[string, readonly string[], NodeJS.ProcessEnv, AlertShownBy]>([
    ['a dialog through zenity first', TOOLS, { DISPLAY: ':9' }, 'zenity'],
    ['then kdialog', ['kdialog', 'notify-send'], { WAYLAND_DISPLAY: 'wayland-0' }, 'kdialog'],
    ['else a desktop notification', ['notify-send'], { DISPLAY: ':9' }, 'notify-send'],
    ['with no tool, the terminal only', [], { DISPLAY: ':9' }, 'terminal'],
    ['with no display, the terminal only', TOOLS, {}, 'terminal'],
  ])('%s', async (_name, present, display, shownBy) => {
    const log = await standIns(dir, present);
    const terminal: string[] = [];
    const by = await alertWithoutWindow(
      'Title',
      'Short text',
      { env: { PATH: dir, ...display }, writeTerminal: (text) => terminal.push(text) },
      'Short text, and every detail',
    );
    expect(by).toBe(shownBy);
    // Exactly one terminal line in every case, with the longer fourth argument, even when a dialog
    // was shown too.
    expect(terminal).toEqual(['Harrowdeck: Short text, and every detail\n']);
    const shown = await calls(log);
    // The log holds one call at most: a tool that started ends the search, so with all three
    // present kdialog and notify-send stay silent.
    expect(shown.map((call) => call[0])).toEqual(shownBy === 'terminal' ? [] : [shownBy]);
    if (shownBy !== 'terminal') expect(shown[0]?.join(' ')).toContain('Short text');
  });

  it('the app without any browser says what to install on the desktop and exits with its own code', async () => {
    const bin = join(dir, 'bin');
    await mkdir(bin);
    const log = await standIns(bin, TOOLS);
    const home = join(dir, 'home');
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'host', 'main.ts')], {
      cwd: REPO,
      env: { PATH: bin, HOME: home, HARROWDECK_USER_DATA: join(home, 'data'), DISPLAY: ':9' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(EXIT.noBrowser);
    expect(stderr).toContain(NO_BROWSER_MESSAGE);
    expect(stderr).toContain(`Looked for: ${bin}/chromium, ${bin}/chromium-browser, /snap/bin/chromium`);
    // Comparing the whole log also shows that nothing was tried after zenity.
    expect(await calls(log)).toEqual([
      [
        'zenity',
        '--error',
        '--no-markup',
        '--width=460',
        '--title=Harrowdeck needs a web browser',
        `--text=${NO_BROWSER_MESSAGE}`,
      ],
    ]);
  }, 60_000);
});
