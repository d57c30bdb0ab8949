// The command line's commands as the completion generator takes them, read from the command
// table the parser and the help use, so a new command or option completes without more work.
import {
  COMMANDS,
  COMMAND_NAMES,
  OPTIONS,
  STANDALONE,
  spellings,
  type OptionName,
} from '../../host/cli/command-table';
import type { CompletionTable } from './completion';

export function cliCompletionTable(): CompletionTable {
  return {
    commands: COMMAND_NAMES.map((name) => {
      const spec = COMMANDS[name];
      const options: OptionName[] = [...spec.options, 'help'];
      return {
        name,
        options: options.flatMap(spellings),
        fileOptions: options
          .filter((option) => OPTIONS[option].type === 'string')
          .map((option) => `--${option}`),
        takesFiles: spec.takesFiles === true,
      };
    }),
    global: STANDALONE.flatMap(spellings),
  };
}
