// Command line → what to do, through node's own parser: strict, so a mistyped option
// is a usage error, and `--` ends the options so a product name may start with "-".
import { resolve } from 'node:path';
import { parseArgs as parseNodeArgs } from 'node:util';
import { COMMAND_NAMES, type CommandName } from './help';

export type CliCommand =
  | { kind: 'help'; topic?: CommandName }
  | { kind: 'version' }
  | { kind: 'desktop-entry'; action: 'install' | 'remove' }
  | { kind: 'list' }
  | { kind: 'install'; products: string[]; force: boolean; keepPartial: boolean }
  | { kind: 'update'; products: string[]; all: boolean; force: boolean; keepPartial: boolean }
  | { kind: 'uninstall'; products: string[] }
  | { kind: 'export'; file: string | null }
  | { kind: 'sync'; file: string; dryRun: boolean; exact: boolean; prune: boolean; json: boolean }
  | { kind: 'diagnostics' };

export interface OutputMode {
  json: boolean;
  quiet: boolean;
}

export interface Invocation {
  command: CliCommand;
  output: OutputMode;
}

export class UsageError extends Error {
  constructor(
    message: string,
    readonly topic?: CommandName,
  ) {
    super(message);
  }
}

export const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean', short: 'V' },
  'install-desktop-entry': { type: 'boolean' },
  'remove-desktop-entry': { type: 'boolean' },
  json: { type: 'boolean' },
  quiet: { type: 'boolean', short: 'q' },
  force: { type: 'boolean' },
  all: { type: 'boolean' },
  'keep-partial': { type: 'boolean' },
  file: { type: 'string' },
  'dry-run': { type: 'boolean' },
  exact: { type: 'boolean' },
  prune: { type: 'boolean' },
} as const;
type OptionName = keyof typeof OPTIONS;

/** The options that stand alone, without a command. */
export const STANDALONE: readonly OptionName[] = [
  'help',
  'version',
  'install-desktop-entry',
  'remove-desktop-entry',
];

export const ALLOWED: Record<CommandName, readonly OptionName[]> = {
  list: ['json', 'quiet'],
  install: ['json', 'quiet', 'force', 'keep-partial'],
  update: ['json', 'quiet', 'force', 'all', 'keep-partial'],
  uninstall: ['json', 'quiet'],
  export: ['file'],
  sync: ['json', 'quiet', 'dry-run', 'exact', 'prune'],
  diagnostics: ['json', 'quiet'],
};

const isCommand = (word: string | undefined): word is CommandName =>
  (COMMAND_NAMES as readonly string[]).includes(word ?? '');

function nodeParse(argv: readonly string[]) {
  try {
    return parseNodeArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const named = /'([^']+)'/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unknown option "${named}".`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`Option "${named.split(' ')[0] ?? named}" takes no value.`);
    throw new UsageError(error instanceof Error ? error.message : String(error));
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
    if (topic !== undefined && !isCommand(topic)) throw new UsageError(`Unknown command "${topic}".`);
    return { command: topic ? { kind: 'help', topic } : { kind: 'help' }, output };
  }
  if (word !== undefined && !isCommand(word)) throw new UsageError(`Unknown command "${word}".`);
  if (values.help) return { command: word ? { kind: 'help', topic: word } : { kind: 'help' }, output };
  if (word === undefined) throw new UsageError('No command given.');
  for (const name of Object.keys(values) as OptionName[])
    if (values[name] && !ALLOWED[word].includes(name))
      throw new UsageError(`Unknown option "--${name}" for ${word}.`, word);
  const force = values.force === true;
  const keepPartial = values['keep-partial'] === true;
  switch (word) {
    case 'list':
    case 'diagnostics':
      if (rest.length > 0) throw new UsageError(`${word} takes no product names.`, word);
      return { command: { kind: word }, output };
    case 'install':
      if (rest.length === 0) throw new UsageError('install needs at least one product.', word);
      return { command: { kind: 'install', products: rest, force, keepPartial }, output };
    case 'update':
      if (values.all && rest.length > 0)
        throw new UsageError('update takes either --all or product names.', word);
      return {
        command: { kind: 'update', products: rest, all: values.all === true, force, keepPartial },
        output,
      };
    case 'uninstall':
      if (rest.length === 0) throw new UsageError('uninstall needs at least one product.', word);
      return { command: { kind: 'uninstall', products: rest }, output };
    case 'export':
      if (rest.length > 0)
        throw new UsageError('export takes no product names; --file names the file.', word);
      if (values.file === '') throw new UsageError('--file needs a file name.', word);
      return { command: { kind: 'export', file: values.file ? resolve(cwd, values.file) : null }, output };
    case 'sync':
      if (rest.length !== 1 || rest[0] === undefined)
        throw new UsageError('sync needs exactly one plugin-set file.', word);
      return {
        command: {
          kind: 'sync',
          file: resolve(cwd, rest[0]),
          dryRun: values['dry-run'] === true,
          exact: values.exact === true,
          prune: values.prune === true,
          json: output.json,
        },
        output,
      };
  }
}
