// What `--help` prints, per command. Kept beside the option table in args.ts so a new
// option is described where it is declared.
export const COMMAND_NAMES = [
  'list',
  'install',
  'update',
  'uninstall',
  'export',
  'sync',
  'diagnostics',
] as const;
export type CommandName = (typeof COMMAND_NAMES)[number];

const EXIT_LINE = `Exit codes: 0 done, 1 some products failed (the others done), 2 usage error,
3 not signed in, 4 unknown product, 5 temporary failure, 6 permanent failure,
7 administrator prompt dismissed, 8 uninstall refused, 9 product not obtainable,
70 internal error, 130 interrupted. Details: man harrowdeck.
`;

export const USAGE = `Usage: harrowdeck <command> [options] [--] [product...]

Commands:
  list                        The catalog: installed and latest versions, formats, updates, access
  install <product>...        Download and install products (id, slug or display name)
  update                      Show the available updates
  update --all                Install every available update
  update <product>...         Install the updates of these installed products
  uninstall <product>...      Remove the formats Harrowdeck installed
  export [--file F]           This computer's plugin set (docs/plugin-sets.md)
  sync F                      Make this computer match a plugin set
  diagnostics                 What support needs: versions, folders, secret storage, recent log lines

Options:
  --json                      One JSON document on standard output (list, install, update, uninstall, diagnostics)
  -q, --quiet                 Print nothing but errors
  -h, --help                  Show this text, or a command's (harrowdeck install --help)
  -V, --version               Show the version
  --install-desktop-entry     Add this portable copy to your applications, with its icons and links
  --remove-desktop-entry      Take that launcher away again
  --                          Everything after it is a product name

${EXIT_LINE}`;

const COMMAND_HELP: Record<CommandName, string> = {
  list: `Usage: harrowdeck list [--json] [--quiet]

Shows every product of the catalog: installed version and formats, latest version,
whether an update is available, and whether it is free or owned by your account
(ownership is checked only when signed in). Says so when the catalog is the copy
saved at the last successful fetch, and from when.
`,
  install: `Usage: harrowdeck install [--force] [--keep-partial] [--json] [--quiet] [--] <product>...

Downloads, verifies and installs each product into the folders of your enabled
formats. Each product is tried on its own; a summary lists every outcome.
A product that cannot be obtained (coming soon, not in your account) fails at once.
A download cut short by the network resumes from the bytes already received.

  --force          Install even when a system requirement is not met
  --keep-partial   On Ctrl-C, keep what has arrived; the same command resumes it
`,
  update: `Usage: harrowdeck update [--all | <product>...] [--force] [--keep-partial] [--json] [--quiet]

Without arguments, lists the available updates. With --all, installs every one.
With product names, updates those products; a product that is not installed is
an error, one that is current is reported as up to date.

  --all            Install every available update
  --force          Install even when a system requirement is not met
  --keep-partial   On Ctrl-C, keep what has arrived; the same command resumes it
`,
  uninstall: `Usage: harrowdeck uninstall [--json] [--quiet] [--] <product>...

Removes the formats Harrowdeck installed. Copies installed by other means stay.
`,
  export: `Usage: harrowdeck export [--file F]

Writes the plugin set of this computer: the products, versions and formats that
Harrowdeck installed, and the format switches. Without --file it is printed.

  --file F   Write the set to F (replaced whole, never half-written)
`,
  sync: `Usage: harrowdeck sync [--dry-run] [--exact] [--prune] [--json] [--quiet] [--] F

Makes this computer match the plugin set in F: installs what is missing, updates
what is older, leaves what is newer. The plan is printed before anything runs; a
second sync of the same set does nothing. Details: docs/plugin-sets.md.

  --dry-run  Print the plan only
  --exact    Bring newer products back to the set's version where the server still offers it
  --prune    Also remove products Harrowdeck installed that the set does not list
`,
  diagnostics: `Usage: harrowdeck diagnostics [--json]

Prints the app version, the system, formats and folders, how the sign-in is
stored and the last 200 log lines, with secrets removed, ready to send to support.
`,
};

export function helpFor(topic?: CommandName): string {
  return topic ? `${COMMAND_HELP[topic]}\n${EXIT_LINE}` : USAGE;
}
