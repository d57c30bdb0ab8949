// Command line → what to do. Anything not understood is a usage error with a
// message; nothing is guessed.

export type CliCommand =
  | { kind: 'help' }
  | { kind: 'list' }
  | { kind: 'install'; products: string[]; force: boolean }
  | { kind: 'update'; products: string[]; all: boolean; force: boolean }
  | { kind: 'uninstall'; products: string[] };

export class UsageError extends Error {}

export const USAGE = `Usage: harrowdeck <command> [options]

Commands:
  list                        Show the catalog with what is installed and what can be updated
  install <product>...        Download and install products (name, slug or display name)
  update                      Show the available updates
  update --all                Install every available update
  update <product>...         Install the updates of these products
  uninstall <product>...      Remove the formats Harrowdeck installed

Options:
  --force                     Install even when a system requirement is not met
  -h, --help                  Show this text

Exit codes:
  0 success, 1 unexpected error, 2 usage error, 3 not signed in (sign in with the app),
  4 unknown product, 5 temporary failure (retry later), 6 permanent failure,
  7 cancelled, 8 uninstall refused (not installed, or not installed by Harrowdeck)
`;

export function parseArgs(argv: readonly string[]): CliCommand {
  const flags = new Set<string>();
  const words: string[] = [];
  for (const arg of argv) {
    if (arg === '--') continue;
    if (arg.startsWith('-')) flags.add(arg);
    else words.push(arg);
  }
  if (flags.has('-h') || flags.has('--help') || words[0] === 'help') return { kind: 'help' };
  const [command, ...rest] = words;
  const allowed: Record<string, string[]> = {
    list: [],
    install: ['--force'],
    update: ['--all', '--force'],
    uninstall: [],
  };
  if (command === undefined) throw new UsageError('No command given.');
  const known = allowed[command];
  if (!known) throw new UsageError(`Unknown command "${command}".`);
  for (const flag of flags)
    if (!known.includes(flag)) throw new UsageError(`Unknown option "${flag}" for ${command}.`);
  const force = flags.has('--force');
  switch (command) {
    case 'list':
      if (rest.length > 0) throw new UsageError('list takes no product names.');
      return { kind: 'list' };
    case 'install':
      if (rest.length === 0) throw new UsageError('install needs at least one product.');
      return { kind: 'install', products: rest, force };
    case 'update':
      if (flags.has('--all') && rest.length > 0)
        throw new UsageError('update takes either --all or product names.');
      return { kind: 'update', products: rest, all: flags.has('--all'), force };
    default:
      if (rest.length === 0) throw new UsageError('uninstall needs at least one product.');
      return { kind: 'uninstall', products: rest };
  }
}
