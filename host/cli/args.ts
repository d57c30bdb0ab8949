// Command line → what to do, through node's own parser: strict, so a mistyped option
// is a usage error, and `--` ends the options so a product name may start with "-".
// What each command takes is read from the command table.
import { parseArgs as parseNodeArgs } from 'node:util';
import {
  COMMANDS,
  OPTIONS,
  UsageError,
  isCommandName,
  type CommandName,
  type OptionName,
  type OptionValues,
  type TableCommand,
} from './command-table';
import type { OutputMode } from './reporter';

export type CliCommand =
  | { kind: 'help'; topic?: CommandName }
  | { kind: 'version' }
  | { kind: 'desktop-entry'; action: 'install' | 'remove' }
  | TableCommand;

export interface Invocation {
  command: CliCommand;
  output: OutputMode;
}

const NODE_OPTIONS = Object.fromEntries(
  Object.entries(OPTIONS).map(([name, option]) => [
    name,
    'short' in option ? { type: option.type, short: option.short } : { type: option.type },
  ]),
);

function nodeParse(argv: readonly string[]) {
  try {
    const { values, positionals } = parseNodeArgs({
      args: [...argv],
      options: NODE_OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    // Strict parsing only lets through the names and types declared above.
    return { values: values as OptionValues, positionals };
  } catch (error) {
    const code = (error as { code?: string }).code;
    const named = /'([^']+)'/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unknown option "${named}".`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`Option "${named.split(' ')[0] ?? named}" takes no value.`);
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function parseCommand(
  kind: CommandName,
  words: readonly string[],
  values: OptionValues,
  cwd: string,
): TableCommand {
  const spec = COMMANDS[kind];
  const taken: readonly OptionName[] = spec.options;
  for (const name of Object.keys(values) as OptionName[])
    if (values[name] !== undefined && values[name] !== false && name !== 'help' && !taken.includes(name))
      throw new UsageError(`Unknown option "--${name}" for ${kind}.`, kind);
  try {
    return { kind, ...spec.parse(words, values, cwd) } as TableCommand;
  } catch (error) {
    if (error instanceof UsageError && error.topic === undefined) throw new UsageError(error.message, kind);
    throw error;
  }
}

/** File names are resolved against `cwd`, the folder of the command that was typed: the
 * running app may carry out a command handed to it from anywhere. */
export function parseArgs(argv: readonly string[], cwd: string = process.cwd()): Invocation {
  const { values, positionals } = nodeParse(argv);
  const output = { json: values.json === true, quiet: values.quiet === true };
  const [word, ...rest] = positionals;
  if (values.version) return { command: { kind: 'version' }, output };
  if (values['install-desktop-entry'] || values['remove-desktop-entry']) {
    if (values['install-desktop-entry'] && values['remove-desktop-entry'])
      throw new UsageError('Give either --install-desktop-entry or --remove-desktop-entry.');
    const action = values['install-desktop-entry'] ? 'install' : 'remove';
    if (positionals.length > 0) throw new UsageError(`--${action}-desktop-entry takes no command.`);
    return { command: { kind: 'desktop-entry', action }, output };
  }
  if (word === 'help') {
    const topic = rest[0];
    if (topic !== undefined && !isCommandName(topic)) throw new UsageError(`Unknown command "${topic}".`);
    return { command: topic ? { kind: 'help', topic } : { kind: 'help' }, output };
  }
  if (word !== undefined && !isCommandName(word)) throw new UsageError(`Unknown command "${word}".`);
  if (values.help) return { command: word ? { kind: 'help', topic: word } : { kind: 'help' }, output };
  if (word === undefined) throw new UsageError('No command given.');
  return { command: parseCommand(word, rest, values, cwd), output };
}
