// Every command of the tool in one place: the options it takes, what its help says and
// the function that carries it out. Parsing, `--help`, the manual page and shell completion
// are all read from here, so a command or option is added once.
import { resolve } from 'node:path';
import { CLI_PLAN_SIGNED_OUT_MESSAGE } from '../../shared/messages';
import {
  diagnostics,
  install,
  pluginSetDeps,
  uninstall,
  update,
  type CommandDeps,
  type InstallArgs,
  type UpdateArgs,
} from './commands';
import type { ExitCode } from './exit-codes';
import { hold, release, rollback } from './keep-commands';
import { requireSignIn, signInProblem } from './lookups';
import { listCommand } from './list-command';
import { exportPluginSet, syncPluginSet, type ExportOptions, type SyncOptions } from './plugin-set-commands';

/**
 * Thrown by the parse functions below when words or options do not fit the command. Those throws
 * pass only a message, so `topic` stays undefined on them unless it is supplied elsewhere.
 */
export class UsageError extends Error {
  constructor(
    message: string,
    /** The command whose help follows the message; none for the general usage. */
    readonly topic?: CommandName,
  ) {
    super(message);
  }
}

/**
 * The general shape of an entry in `OPTIONS`. `short` is the single letter without its dash, and
 * `value` is a placeholder for help texts, not a default.
 */
export interface OptionSpec {
  readonly type: 'boolean' | 'string';
  readonly short?: string;
  /** The value's name in help, for an option that takes one. */
  readonly value?: string;
  readonly summary: string;
}

/**
 * `as const` keeps each `type` as a literal, which `OptionValues` needs to tell text options from
 * switches. `satisfies` checks every entry against `OptionSpec` without widening it, so the keys
 * stay usable as `OptionName`.
 */
export const OPTIONS = {
  help: {
    type: 'boolean',
    short: 'h',
    summary: "Show this text, or a command's (harrowdeck install --help)",
  },
  version: { type: 'boolean', short: 'V', summary: 'Show the version' },
  'install-desktop-entry': {
    type: 'boolean',
    summary: 'Add this portable copy to your applications, with its icons and links',
  },
  'remove-desktop-entry': { type: 'boolean', summary: 'Take that launcher away again' },
  json: { type: 'boolean', summary: 'One JSON document on standard output' },
  quiet: { type: 'boolean', short: 'q', summary: 'Print nothing but errors' },
  force: { type: 'boolean', summary: 'Install even when a system requirement is not met' },
  all: { type: 'boolean', summary: 'Install every available update' },
  'keep-partial': {
    type: 'boolean',
    summary: 'On Ctrl-C, keep what has arrived; the same command resumes it',
  },
  file: { type: 'string', value: 'F', summary: 'Write the set to F (replaced whole, never half-written)' },
  'dry-run': { type: 'boolean', summary: 'Print the plan only' },
  exact: {
    type: 'boolean',
    summary: "Bring newer products back to the set's version where the server still offers it",
  },
  prune: {
    type: 'boolean',
    summary: 'Also remove products Harrowdeck installed that the set does not list',
  },
} as const satisfies Record<string, OptionSpec>;
export type OptionName = keyof typeof OPTIONS;

/** The options that stand without a command. */
export const STANDALONE: readonly OptionName[] = [
  'help',
  'version',
  'install-desktop-entry',
  'remove-desktop-entry',
];

/**
 * Derives the value type of each option from its `type`: `file` becomes a string, the rest become
 * booleans. Every property is optional, so an option that was not typed is undefined, and the
 * parse functions compare with `=== true` to get a real boolean.
 */
export type OptionValues = {
  readonly [K in OptionName]?: (typeof OPTIONS)[K]['type'] extends 'string' ? string : boolean;
};

/**
 * `A` ties the two halves of a command together: `parse` turns words and options into an `A`, and
 * `run` accepts exactly that type. `parse` is synchronous and gets the working directory as a
 * parameter, so relative file names can be resolved without reading global state.
 */
export interface CommandSpec<A> {
  /** The lines of the general usage: a way to call the command and what it does. */
  readonly forms: readonly (readonly [usage: string, summary: string])[];
  /** What follows the options in the command's usage line. */
  readonly operands: string;
  /** Every option the command takes besides --help. */
  readonly options: readonly OptionName[];
  /** The command's help below its usage line. */
  readonly about: string;
  /** Its words (the positionals after the command's name) are file names, not products. */
  readonly takesFiles?: boolean;
  /** Throws UsageError for words or options that do not fit together. */
  parse(words: readonly string[], values: OptionValues, cwd: string): A;
  /**
   * Receives what this same spec's `parse` returned, so the checks made there need not be repeated
   * here.
   */
  run(deps: CommandDeps, args: A): Promise<ExitCode>;
}

/**
 * Returns the spec unchanged and exists for the type checker. Each call names its argument type
 * once, and `parse` and `run` are both checked against it.
 */
const command = <A extends object>(spec: CommandSpec<A>): CommandSpec<A> => spec;

/**
 * For commands without operands. It throws on the first sign of a word and otherwise returns
 * nothing, which is why its callers supply the empty arguments themselves.
 */
function noWords(name: string, words: readonly string[]): void {
  if (words.length > 0) throw new UsageError(`${name} takes no product names.`);
}

/**
 * Requires at least one word and returns a fresh array, so later changes cannot reach the parser's
 * list. Names are neither looked up nor deduplicated here: `anvil anvil` yields two entries.
 */
function products(name: string, words: readonly string[]): string[] {
  if (words.length === 0) throw new UsageError(`${name} needs at least one product.`);
  return [...words];
}

/**
 * Shared by install and update so that both read these switches alike. An option that was not
 * given becomes false, never undefined.
 */
const installFlags = (values: OptionValues) => ({
  force: values.force === true,
  keepPartial: values['keep-partial'] === true,
});

const catalogue = command<Record<never, never>>({
  forms: [['list', 'The catalog: installed and latest versions, formats, updates, access']],
  operands: '',
  options: ['json', 'quiet'],
  about: `Shows every product of the catalog: installed version and formats, latest version,
whether an update is available, and whether it is free or owned by your account
(ownership is checked only when signed in). Says so when the catalog is the copy
saved at the last successful fetch, and from when.`,
  // The comma expression runs the check first and then evaluates to the empty object. With a word
  // such as `list anvil` the check throws and no arguments are produced.
  parse: (words) => (noWords('list', words), {}),
  run: (deps) => listCommand(deps),
});

const installing = command<InstallArgs>({
  forms: [['install <product>...', 'Download and install products (id, slug or display name)']],
  operands: '[--] <product>...',
  options: ['force', 'keep-partial', 'json', 'quiet'],
  about: `Downloads, verifies and installs each product into the folders of your enabled
formats. Each product is tried on its own; a summary lists every outcome.
A product that cannot be obtained (coming soon, not in your account) fails at once.
A download cut short by the network resumes from the bytes already received.`,
  // The spread adds `force` and `keepPartial` beside the product list, giving one flat object. An
  // empty product list never reaches `install` through this path.
  parse: (words, values) => ({ products: products('install', words), ...installFlags(values) }),
  run: install,
});

const updating = command<UpdateArgs>({
  forms: [
    ['update', 'Show the available updates'],
    ['update --all', 'Install every available update'],
    ['update <product>...', 'Install the updates of these installed products'],
  ],
  operands: '[--] [<product>...]',
  options: ['all', 'force', 'keep-partial', 'json', 'quiet'],
  about: `Without arguments, lists the available updates. With --all, installs every one.
With product names, updates those products; a product that is not installed is
an error, one that is current is reported as up to date.`,
  // The three forms differ only in the result: no words and no `--all` gives an empty list with
  // `all` false, `--all` gives an empty list with `all` true, and names give a filled list with
  // `all` false. An empty list is therefore valid here, unlike for install.
  parse: (words, values) => {
    // Refusing the combination keeps the result unambiguous: `run` never gets names together with
    // `all` set to true.
    if (values.all && words.length > 0) throw new UsageError('update takes either --all or product names.');
    return { products: [...words], all: values.all === true, ...installFlags(values) };
  },
  run: update,
});

const uninstalling = command<{ products: string[] }>({
  forms: [['uninstall <product>...', 'Remove the formats Harrowdeck installed']],
  operands: '[--] <product>...',
  options: ['json', 'quiet'],
  about: 'Removes the formats Harrowdeck installed. Copies installed by other means stay.',
  parse: (words) => ({ products: products('uninstall', words) }),
  // `uninstall` takes the bare list, so the arguments object is unpacked here.
  run: (deps, args) => uninstall(deps, args.products),
});

const exporting = command<ExportOptions>({
  forms: [['export [--file F]', "This computer's plugin set (docs/plugin-sets.md)"]],
  operands: '',
  options: ['file'],
  about: `Writes the plugin set of this computer: the products, versions and formats that
Harrowdeck installed, and the format switches. Without --file it is printed.`,
  // A null `file` stands for printing the set. A name is resolved against the caller's directory:
  // `--file set.json` typed in `/studio` becomes `/studio/set.json`, while an absolute path stays
  // as it is.
  parse: (words, values, cwd) => {
    if (words.length > 0) throw new UsageError('export takes no product names; --file names the file.');
    // This has to come before the conversion below. An empty string is falsy there and would
    // become null, so the set would be printed although a file was asked for.
    if (values.file === '') throw new UsageError('--file needs a file name.');
    return { file: values.file ? resolve(cwd, values.file) : null };
  },
  run: (deps, args) => exportPluginSet(pluginSetDeps(deps), args),
});

const syncing = command<SyncOptions>({
  forms: [['sync F', 'Make this computer match a plugin set']],
  operands: '[--] F',
  options: ['dry-run', 'exact', 'prune', 'json', 'quiet'],
  takesFiles: true,
  about: `Makes this computer match the plugin set in F: installs what is missing, updates
what is older, leaves what is newer. The plan is printed before anything runs; a
second sync of the same set does nothing. Details: docs/plugin-sets.md.`,
  // The first word is taken as the file and the others are collected in `more`. No words leave
  // `file` undefined and two words leave one in `more`, so a single condition refuses both cases.
  parse: ([file, ...more], values, cwd) => {
    if (file === undefined || more.length > 0)
      throw new UsageError('sync needs exactly one plugin-set file.');
    return {
      file: resolve(cwd, file),
      dryRun: values['dry-run'] === true,
      exact: values.exact === true,
      prune: values.prune === true,
      json: values.json === true,
    };
  },
  // The sign-in check is awaited before the sync starts, so when `requireSignIn` rejects, nothing
  // has been changed yet. In a dry run a sign-in problem only produces a warning and the plan
  // still follows.
  run: async (deps, args) => {
    // A plan needs only the catalog and this computer: a dry run shows it signed out too.
    if (!args.dryRun) await requireSignIn(deps.host);
    else if ((await signInProblem(deps.host)) !== null) deps.reporter.warn(CLI_PLAN_SIGNED_OUT_MESSAGE);
    return syncPluginSet(pluginSetDeps(deps), args);
  },
});

const diagnosing = command<Record<never, never>>({
  forms: [['diagnostics', 'What support needs: versions, folders, secret storage, recent log lines']],
  operands: '',
  options: ['json', 'quiet'],
  about: `Prints the app version, the system, formats and folders, how the sign-in is
stored and the last 200 log lines, with secrets removed, ready to send to support.`,
  parse: (words) => (noWords('diagnostics', words), {}),
  run: diagnostics,
});

/**
 * Takes the command's name first and returns the actual parse function, so rollback, hold and
 * release share one rule while the error still names the right command.
 */
const productsOnly = (name: string) => (words: readonly string[]) => ({ products: products(name, words) });

const rollingBack = command<{ products: string[] }>({
  forms: [['rollback <product>...', 'Go back to the version an update replaced (kept, no download)']],
  operands: '[--] <product>...',
  options: ['json', 'quiet'],
  about: `Swaps each product back to the version its last update replaced, kept on this
computer since (Settings says how many are kept). The version it replaces is kept
in turn, so the app can go forward again without a download. A kept copy that was
changed on disk since is refused.`,
  parse: productsOnly('rollback'),
  // The imported function has the same name as the command but wants only the product list, not
  // the whole arguments object.
  run: (deps, args) => rollback(deps, args.products),
});

const holding = command<{ products: string[] }>({
  forms: [['hold <product>...', 'Keep products at their version: update --all skips them']],
  operands: '[--] <product>...',
  options: ['json', 'quiet'],
  about: `Holds each installed product at its version: "update" and "update --all" leave it
out, and the app offers no update for it, until it is released. Naming it in
"update <product>" still updates it.`,
  parse: productsOnly('hold'),
  run: (deps, args) => hold(deps, args.products),
});

const releasing = command<{ products: string[] }>({
  forms: [['release <product>...', 'End a hold']],
  operands: '[--] <product>...',
  options: ['json', 'quiet'],
  about: 'Ends the hold of each product, so its updates are offered again.',
  parse: productsOnly('release'),
  run: (deps, args) => release(deps, args.products),
});

/** In the order help lists them. */
export const COMMANDS = {
  list: catalogue,
  install: installing,
  update: updating,
  uninstall: uninstalling,
  export: exporting,
  sync: syncing,
  diagnostics: diagnosing,
  rollback: rollingBack,
  hold: holding,
  release: releasing,
};
/**
 * Derived from the table's keys, so a new entry in `COMMANDS` extends this type by itself, along
 * with `TableCommand` and the names below.
 */
export type CommandName = keyof typeof COMMANDS;
/**
 * `Object.keys` returns these names in the order they are written, so the order of the table is
 * also the order of this list. The cast is needed because the call is typed as plain strings.
 */
export const COMMAND_NAMES = Object.keys(COMMANDS) as CommandName[];

/**
 * Recovers the argument type from a spec. For `export` it yields `ExportOptions`, which
 * `TableCommand` then joins with `kind: 'export'`.
 */
type ArgsOf<K extends CommandName> = (typeof COMMANDS)[K] extends CommandSpec<infer A> ? A : never;

/** A command of the table as parsed, tagged with its name. */
export type TableCommand = { [K in CommandName]: { kind: K } & ArgsOf<K> }[CommandName];

/**
 * `Object.hasOwn` looks only at the table's own keys. With the `in` operator an inherited name
 * such as `toString` would pass as a command. An undefined word, as when nothing was typed, is
 * simply not a command.
 */
export const isCommandName = (word: string | undefined): word is CommandName =>
  word !== undefined && Object.hasOwn(COMMANDS, word);

/** Every spelling of an option, as typed: `--quiet`, `-q`. */
export function spellings(name: OptionName): string[] {
  // The wider type is needed because entries without a `short` have no such property in their
  // literal type. `quiet` gives `--quiet` and `-q`, while `json` gives only `--json`; the long
  // form comes first.
  const option: OptionSpec = OPTIONS[name];
  return option.short ? [`--${name}`, `-${option.short}`] : [`--${name}`];
}

/**
 * Uses `kind` to find the spec and calls its `run`. The cast switches off the check that arguments
 * and spec belong together, so the caller must pass arguments that came from the `parse` of that
 * same command.
 */
export function runTableCommand(command: TableCommand, deps: CommandDeps): Promise<ExitCode> {
  // The union of specs cannot be called with the union of their arguments; each spec's run
  // is typed against its own parse, which is what pairs them.
  const spec = COMMANDS[command.kind] as CommandSpec<TableCommand>;
  // The command is passed on whole, so `run` also receives the `kind` tag beside its own
  // arguments.
  return spec.run(deps, command);
}
