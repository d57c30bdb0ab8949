// Completion made from the command table, tried in a real bash as a user's Tab would.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { cliCompletionTable } from './cli-commands';
import { bashCompletion, zshCompletion } from './completion';

/** What bash offers after typing `line` (a trailing space starts a new word). */
function complete(line: string): string[] {
  // A trailing space leaves an empty last word: "harrowdeck " splits into "harrowdeck" and "", so
  // COMP_CWORD is 1 and the word being completed is empty.
  const words = line.split(' ');
  const script = `${bashCompletion(cliCompletionTable())}
COMP_WORDS=(${words.map((word) => `'${word}'`).join(' ')})
COMP_CWORD=${words.length - 1}
_harrowdeck
printf '%s\\n' "\${COMPREPLY[@]}"`;
  const run = spawnSync('bash', ['--norc', '--noprofile', '-c', script], { encoding: 'utf8', cwd: '/' });
  expect(run.stderr).toBe('');
  // With an empty COMPREPLY printf still prints one blank line, which the filter drops. The sort
  // means the expected lists below must be in sorted order, not table order.
  return run.stdout.split('\n').filter(Boolean).sort();
}

describe('shell completion', () => {
  // "--js" gets nothing because --json belongs to commands and is not a global option. In "--json
  // update --a" the script's loop passes over --json and settles on update as the command.
  it.each([
    { line: 'harrowdeck ins', offered: ['install'] },
    { line: 'harrowdeck --js', offered: [] },
    { line: 'harrowdeck --ins', offered: ['--install-desktop-entry'] },
    { line: 'harrowdeck install --', offered: ['--force', '--help', '--json', '--keep-partial', '--quiet'] },
    { line: 'harrowdeck --json update --a', offered: ['--all'] },
    { line: 'harrowdeck export --file /et', offered: ['/etc'] },
    { line: 'harrowdeck sync --dry-run /et', offered: ['/etc'] },
  ])('offers $offered after "$line"', ({ line, offered }) => {
    expect(complete(line)).toEqual(offered);
  });

  it('offers every command of the table with nothing typed', () => {
    const names = cliCompletionTable().commands.map((command) => command.name);
    expect(complete('harrowdeck ')).toEqual(expect.arrayContaining([...names, '--help', '--version']));
  });

  // With -n zsh parses the script without running it, so this checks syntax and not what would be
  // offered.
  it.skipIf(spawnSync('sh', ['-c', 'command -v zsh']).status !== 0)('gives zsh a script it parses', () => {
    const run = spawnSync('zsh', ['-n'], { input: zshCompletion(cliCompletionTable()), encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
