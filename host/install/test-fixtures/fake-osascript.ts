// A stand-in for the macOS scripting host: an executable that records its
// command line and, depending on its mode, really runs the shell line it was
// handed (so quoting mistakes show up as wrong files), reports a dismissed
// dialog, or fails.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type OsascriptMode = 'run' | 'dismiss' | { fail: string };

export interface FakeOsascript {
  path: string;
  setMode(mode: OsascriptMode): Promise<void>;
  /** argv (without the program) of every run, in order. */
  calls(): Promise<string[][]>;
}

const SCRIPT = (logPath: string, modePath: string) => `#!${process.execPath}
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(logPath)}, JSON.stringify(args) + '\\n');
const mode = JSON.parse(fs.readFileSync(${JSON.stringify(modePath)}, 'utf8'));
if (mode === 'dismiss') {
  process.stderr.write('0:120: execution error: User canceled. (-128)\\n');
  process.exit(1);
}
if (typeof mode === 'object') {
  process.stderr.write(mode.fail + '\\n');
  process.exit(1);
}
const match = /^do shell script "([\\s\\S]*)" with administrator privileges$/.exec(args[1] || '');
if (args[0] !== '-e' || !match) {
  process.stderr.write('fake osascript: unexpected script\\n');
  process.exit(2);
}
const line = match[1].replace(/\\\\(["\\\\])/g, '$1');
const run = spawnSync('/bin/sh', ['-c', line], { encoding: 'utf8' });
process.stderr.write(run.stderr || '');
process.exit(run.status === null ? 1 : run.status);
`;

export async function createFakeOsascript(dir: string, mode: OsascriptMode = 'run'): Promise<FakeOsascript> {
  const path = join(dir, 'osascript');
  const logPath = join(dir, 'osascript-calls.log');
  const modePath = join(dir, 'osascript-mode.json');
  await writeFile(logPath, '');
  const setMode = (next: OsascriptMode) => writeFile(modePath, JSON.stringify(next));
  await setMode(mode);
  await writeFile(path, SCRIPT(logPath, modePath));
  await chmod(path, 0o755);
  return {
    path,
    setMode,
    calls: async () =>
      (await readFile(logPath, 'utf8'))
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as string[]),
  };
}
