// One parsed command carried out: its handler from the command table, and a failure that
// ends the whole run turned into its exit code and message.
import type { CliCommand } from './args';
import { runTableCommand } from './command-table';
import type { CommandDeps } from './commands';
import { EXIT, type ExitCode } from './exit-codes';
import { Stop } from './lookups';

export async function runCommand(command: CliCommand, deps: CommandDeps): Promise<ExitCode> {
  let exit: ExitCode;
  try {
    // Help, the version and the desktop entry are answered before a command runs (and never
    // handed to the app); nothing is left to do.
    exit =
      command.kind === 'help' || command.kind === 'version' || command.kind === 'desktop-entry'
        ? EXIT.ok
        : await runTableCommand(command, deps);
  } catch (error) {
    const stop =
      error instanceof Stop
        ? error
        : new Stop(EXIT.internal, 'INTERNAL', error instanceof Error ? error.message : String(error));
    deps.reporter.error(stop.message, { code: stop.code, message: stop.message });
    deps.reporter.set('error', { code: stop.code, message: stop.message });
    exit = stop.exit;
  }
  deps.reporter.finish(command.kind, exit);
  return exit;
}
