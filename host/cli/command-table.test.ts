// The command table is the one description of the tool: the parser, the help and the
// page in docs/ must say the same about which command takes which option.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './args';
import {
  COMMANDS,
  COMMAND_NAMES,
  OPTIONS,
  STANDALONE,
  spellings,
  type OptionName,
  type OptionSpec,
} from './command-table';
import { helpFor } from './help';

const OPTION_NAMES = Object.keys(OPTIONS) as OptionName[];

/** Words that make each command's own checks pass, so only the option decides. */
const WORDS: Record<(typeof COMMAND_NAMES)[number], string[]> = {
  list: [],
  install: ['anvil'],
  update: [],
  uninstall: ['anvil'],
  export: [],
  sync: ['set.json'],
  diagnostics: [],
  rollback: ['anvil'],
  hold: ['anvil'],
  release: ['anvil'],
};

const withOption = (name: OptionName) =>
  OPTIONS[name].type === 'string' ? [`--${name}`, 'x'] : [`--${name}`];

describe('the command table', () => {
  it.each(COMMAND_NAMES)('%s: its help lists exactly the options the parser accepts', (name) => {
    // The spellings in the help's rows of options ("  -q, --quiet   Print ..."), not its prose.
    const listed = helpFor(name)
      .split('\n')
      .filter((line) => /^ {2}-/.test(line))
      .flatMap((line) => (line.trim().split(/\s{2,}/)[0] ?? '').split(/,? /));
    for (const option of OPTION_NAMES.filter((o) => !STANDALONE.includes(o))) {
      const accepted = (() => {
        try {
          parseArgs([name, ...withOption(option), ...WORDS[name]], '/studio');
          return true;
        } catch {
          return false;
        }
      })();
      expect({ option, accepted }).toEqual({ option, accepted: listed.includes(`--${option}`) });
    }
  });

  it('docs/cli.md names every command and, per option, the commands that take it', () => {
    const page = readFileSync(new URL('../../docs/cli.md', import.meta.url), 'utf8');
    for (const name of COMMAND_NAMES) expect(page).toContain(`bin/harrowdeck ${name}`);
    const rows = new Map(
      page
        .split('\n')
        .filter((line) => line.startsWith('| `-'))
        .map((line) => {
          const [option = '', commands = ''] = line
            .split('|')
            .slice(1)
            .map((cell) => cell.trim());
          return [option, commands];
        }),
    );
    const documented = OPTION_NAMES.map((name) => {
      const option: OptionSpec = OPTIONS[name];
      const label = spellings(name)
        .reverse()
        .map(
          (spelling) =>
            `\`${spelling}${option.value && spelling.startsWith('--') ? ` ${option.value}` : ''}\``,
        )
        .join(', ');
      const takers = COMMAND_NAMES.filter((command) =>
        (COMMANDS[command].options as readonly string[]).includes(name),
      );
      const commands = name === 'help' ? 'all' : STANDALONE.includes(name) ? '—' : takers.join(', ');
      return [label, commands];
    });
    expect([...rows]).toEqual(expect.arrayContaining(documented));
    expect(rows.size).toBe(documented.length);
  });
});
