/*
 * Runs the machine id lookup against files in a fresh temporary folder, checking that the first
 * path with a non-blank id wins, that surrounding whitespace is dropped, and that a lookup finding
 * no id rejects.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLinuxMachine } from './machine-linux';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hdk-machine-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Linux machine id', () => {
  it.each([
    ['the systemd id first', { systemd: 'aaa111\n', dbus: 'bbb222\n' }, 'aaa111'],
    ['the D-Bus id when the systemd one is empty', { systemd: '\n', dbus: 'bbb222\n' }, 'bbb222'],
    ['the D-Bus id when the systemd one is missing', { dbus: 'bbb222' }, 'bbb222'],
  ])('reads %s', async (_case, files: { systemd?: string; dbus?: string }, expected) => {
    const paths = [join(dir, 'machine-id'), join(dir, 'dbus-machine-id')];
    // An undefined entry leaves its file uncreated, so the read fails and counts as empty; a file
    // holding just "\n" trims to empty and falls through to the second path the same way.
    if (files.systemd !== undefined) writeFileSync(paths[0]!, files.systemd);
    if (files.dbus !== undefined) writeFileSync(paths[1]!, files.dbus);
    expect(await createLinuxMachine(paths).rawMachineId()).toBe(expected);
  });

  it('fails clearly when neither file holds an id', async () => {
    await expect(createLinuxMachine([join(dir, 'none')]).rawMachineId()).rejects.toThrow(
      'This system has no machine id',
    );
  });
});
