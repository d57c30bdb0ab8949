/*
 * Registers a URL scheme inside a temporary home folder, then reads back the entry written there
 * and the arguments meant for xdg-mime. A callback takes the place of xdg-mime, so the desktop's
 * real default handlers stay as they are. The quoting of the command line is also tested by
 * itself.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopEntryPath, quoteExecArg, registerSchemeHandler } from './desktop-entry';

describe('URL scheme desktop entry', () => {
  let home: string;
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'hdk-xdg-'));
  });
  afterEach(() => rm(home, { recursive: true, force: true }));

  it('writes an entry that claims the scheme and makes it the default under the given HOME', async () => {
    const calls: Array<{ args: string[]; home: string | undefined }> = [];
    const ok = registerSchemeHandler(
      'harrowdeck',
      ['/usr/bin/node', '--import', 'tsx', '/my apps/host/main.ts'],
      {
        home,
        env: { HOME: '/should-not-be-used' },
        workingDirectory: '/my apps',
        // Keeps just HOME from the environment, to show that the home passed in wins over the one
        // in env.
        runXdgMime: (args, env) => calls.push({ args, home: env.HOME }),
      },
    );
    expect(ok).toBe(true);
    const text = await readFile(desktopEntryPath(home, 'harrowdeck'), 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/harrowdeck;\n');
    // The argument with a space is quoted, while %u is added after quoting and stays bare; quoted
    // like an argument it would become "%%u" and no longer stand for the URL.
    expect(text).toContain('Exec=/usr/bin/node --import tsx "/my apps/host/main.ts" %u\nPath=/my apps\n');
    expect(desktopEntryPath(home, 'harrowdeck')).toBe(
      join(home, '.local/share/applications/harrowdeck-url-handler.desktop'),
    );
    expect(calls).toEqual([
      { args: ['default', 'harrowdeck-url-handler.desktop', 'x-scheme-handler/harrowdeck'], home },
    ]);
  });

  it('reports failure when the folder cannot be written', async () => {
    // A plain file in the place of the home folder makes creating the folders below it fail.
    const notAFolder = join(home, 'plain-file');
    await writeFile(notAFolder, '');
    const ok = registerSchemeHandler('harrowdeck', ['/bin/app'], {
      home: notAFolder,
      env: {},
      runXdgMime: () => undefined,
    });
    expect(ok).toBe(false);
  });

  // An empty argument needs its quotes or it would vanish from the command; a percent sign is
  // doubled, so 100% becomes "100%%".
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/a b/c', '"/a b/c"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['$HOME', '"\\$HOME"'],
    ['100%', '"100%%"'],
    ['', '""'],
  ])('Exec quoting of %j', (arg, expected) => {
    expect(quoteExecArg(arg)).toBe(expected);
  });
});
