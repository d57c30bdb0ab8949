// What `--help` prints, made from the command table.
import {
  COMMANDS,
  COMMAND_NAMES,
  OPTIONS,
  spellings,
  type CommandName,
  type OptionName,
  type OptionSpec,
} from './command-table';

/**
 * Builds the help text as plain strings from the command table. helpFor chooses between the
 * general page and the page of one command, and both end with the exit codes below. Labels come
 * from optionLabel and are aligned by column, so a command added to the table appears by itself,
 * while the general page names its options by hand.
 */
const EXIT_LINE = `Exit codes: 0 done, 1 some products failed (the others done), 2 usage error,
3 not signed in, 4 unknown product, 5 temporary failure, 6 permanent failure,
7 administrator prompt dismissed, 8 uninstall refused, 9 product not obtainable,
70 internal error, 130 interrupted. Details: man harrowdeck.
`;

/**
 * padEnd never cuts: a label as long as the width or longer runs straight into its summary.
 * trimEnd drops the padding when the right side is empty.
 */
const column = (rows: readonly (readonly [string, string])[], width: number) =>
  rows.map(([left, right]) => `  ${left.padEnd(width)}${right}`.trimEnd()).join('\n');

/** `-q, --quiet`, `--file F`. */
function optionLabel(name: OptionName, short = true): string {
  const option: OptionSpec = OPTIONS[name];
  const label = short ? spellings(name).reverse().join(', ') : `--${name}`;
  return option.value ? `${label} ${option.value}` : label;
}

function optionRow(name: OptionName): [string, string] {
  return [optionLabel(name), OPTIONS[name].summary];
}

function usage(): string {
  const forms = COMMAND_NAMES.flatMap((name) => COMMANDS[name].forms);
  const json = COMMAND_NAMES.filter((name) => COMMANDS[name].options.includes('json'));
  const options: [string, string][] = [
    [optionLabel('json'), `${OPTIONS.json.summary} (${json.join(', ')})`],
    optionRow('quiet'),
    optionRow('help'),
    optionRow('version'),
    optionRow('install-desktop-entry'),
    optionRow('remove-desktop-entry'),
    ['--', 'Everything after it is a product name'],
  ];
  return `Usage: harrowdeck <command> [options] [--] [product...]

Commands:
${column(forms, 28)}

Options:
${column(options, 28)}

${EXIT_LINE}`;
}

function commandHelp(name: CommandName): string {
  const spec = COMMANDS[name];
  const line = [
    'harrowdeck',
    name,
    ...spec.options.map((option) => `[${optionLabel(option, false)}]`),
    spec.operands,
  ]
    .filter(Boolean)
    .join(' ');
  // The added help row keeps the list from being empty, so Math.max below has a label to measure.
  // A longest label of 11 characters, `-q, --quiet`, gives a width of 14.
  const rows = [...spec.options.map(optionRow), [optionLabel('help'), 'Show this help'] as [string, string]];
  return `Usage: ${line}

${spec.about}

${column(rows, Math.max(...rows.map(([label]) => label.length)) + 3)}
`;
}

export function helpFor(topic?: CommandName): string {
  return topic ? `${commandHelp(topic)}\n${EXIT_LINE}` : usage();
}
