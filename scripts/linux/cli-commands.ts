// The command line's commands as the completion generator takes them, read from the
// tables the parser itself uses, so a new command or option completes without more work.
import { ALLOWED, OPTIONS, STANDALONE } from '../../host/cli/args';
import { COMMAND_NAMES } from '../../host/cli/help';
import type { CompletionTable } from './completion';

type OptionName = keyof typeof OPTIONS;

const spelled = (name: OptionName): string[] => {
  const option: { type: string; short?: string } = OPTIONS[name];
  return option.short ? [`--${name}`, `-${option.short}`] : [`--${name}`];
};

/** Commands whose words are files rather than product names. */
const FILE_COMMANDS: ReadonlySet<string> = new Set(['sync']);

export function cliCompletionTable(): CompletionTable {
  return {
    commands: COMMAND_NAMES.map((name) => {
      const options: OptionName[] = [...ALLOWED[name], 'help'];
      return {
        name,
        options: options.flatMap(spelled),
        fileOptions: options
          .filter((option) => OPTIONS[option].type === 'string')
          .map((option) => `--${option}`),
        takesFiles: FILE_COMMANDS.has(name),
      };
    }),
    global: STANDALONE.flatMap(spelled),
  };
}
