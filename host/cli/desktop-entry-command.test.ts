// --install-desktop-entry works from the portable copy's own folder, whatever its name,
// and the package's copy says its launcher is installed already.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGED_DESKTOP_ENTRY_MESSAGE } from '../../shared/messages';
import { APP_ID } from '../platform/linux/user-launcher';
import { desktopEntryCommand } from './desktop-entry-command';

/**
 * Exercises the desktop entry command on a made-up portable folder tree in a temporary directory,
 * with in-memory streams in place of the terminal. Each test gets a fresh tree; one adds and
 * removes the launcher, the other marks the tree as packaged and expects a refusal that leaves the
 * home folder untouched.
 */
function stream() {
  let text = '';
  return { write: (chunk: string) => ((text += chunk), true), text: () => text };
}

describe('the desktop entry options', () => {
  let root: string;
  let prefix: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'hdk-entry-cmd-'));
    // The space, "#" and "?" would be escaped or cut off if the path were ever handled as a URL.
    prefix = join(root, 'tools #2?', 'harrowdeck-1.4.0-linux-amd64');
    await mkdir(join(prefix, 'bin'), { recursive: true });
    await writeFile(join(prefix, 'bin', 'harrowdeck'), '#!/bin/sh\n');
    await mkdir(join(prefix, 'share', 'applications'), { recursive: true });
    await writeFile(
      join(prefix, 'share', 'applications', `${APP_ID}.desktop`),
      '[Desktop Entry]\nExec=harrowdeck %u\n',
    );
    // Serves as appRoot; the command takes the folder two levels above it as the prefix.
    await mkdir(join(prefix, 'lib', 'harrowdeck'), { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('adds and removes the portable copy’s launcher', async () => {
    // Not created here, so the command has to make the folders it needs.
    const home = join(root, 'home');
    const options = {
      env: { HOME: home },
      stdout: stream(),
      stderr: stream(),
      appRoot: join(prefix, 'lib', 'harrowdeck'),
      // Stands in for the outside tools, so the test starts none.
      runTool: async () => undefined,
    };
    expect(await desktopEntryCommand('install', options)).toBe(0);
    const entry = join(home, '.local/share/applications', `${APP_ID}.desktop`);
    expect(existsSync(entry)).toBe(true);
    expect(options.stdout.text()).toContain(entry);
    expect(await desktopEntryCommand('remove', options)).toBe(0);
    expect(existsSync(entry)).toBe(false);
  });

  it('refuses in the package’s copy, which has its launcher for every user', async () => {
    // This file is the only difference from the portable tree and is what turns the command to its
    // refusal.
    await writeFile(
      join(prefix, 'lib', 'harrowdeck', 'packaged.json'),
      '{"kind":"deb","launcher":"/usr/bin/harrowdeck"}',
    );
    const stderr = stream();
    const code = await desktopEntryCommand('install', {
      env: { HOME: join(root, 'home') },
      stdout: stream(),
      stderr,
      appRoot: join(prefix, 'lib', 'harrowdeck'),
    });
    expect(code).toBe(2);
    expect(stderr.text()).toBe(`${PACKAGED_DESKTOP_ENTRY_MESSAGE}\n`);
    // The home folder was never created, which shows the refusal comes before any writing.
    expect(existsSync(join(root, 'home'))).toBe(false);
  });
});
