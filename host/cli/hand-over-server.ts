// The app's side of the hand-over: runs a command the command line sent, with
// the app's own stores and handlers, and streams what the command reports back
// to the command line. Commands run one after another, as if typed in turn.
import type { CommandConversation } from '../port';
import { parseArgs } from './args';
import { UsageError } from './command-table';
import { runCommand } from './run-command';
import { collectCliDiagnostics } from './diagnostics-command';
import { EXIT, type ExitCode } from './exit-codes';
import type { CommandHost } from './host-session';
import { createReporter, type OutputStream } from './reporter';

export interface CommandServerDeps {
  host: CommandHost;
  /** Tells the page that what is installed may have changed, so both show the same. */
  onCommandDone?: () => void;
  sleep?: (ms: number) => Promise<void>;
}

async function runOne(conversation: CommandConversation, deps: CommandServerDeps): Promise<ExitCode> {
  const { request } = conversation;
  const out: OutputStream = {
    write: (text: string) => conversation.send({ out: text }),
    isTTY: request.tty,
    columns: request.columns,
  };
  const err: OutputStream = { write: (text: string) => conversation.send({ err: text }) };
  let invocation;
  try {
    invocation = parseArgs(request.argv, request.cwd || process.cwd());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    createReporter(out, err).error(error.message);
    return EXIT.usage;
  }
  const { command, output } = invocation;
  const reporter = createReporter(out, err, { ...output, log: deps.host.context.log.child('cli') });
  const stopped = new AbortController();
  // Interrupted, the command stops and its result still goes back; gone, nobody reads it.
  conversation.onClose(() => stopped.abort());
  conversation.onInterrupt?.(() => stopped.abort());
  return runCommand(command, {
    host: deps.host,
    reporter,
    signal: stopped.signal,
    diagnostics: () => collectCliDiagnostics(deps.host),
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
  });
}

export function createCommandServer(deps: CommandServerDeps): (conversation: CommandConversation) => void {
  let turn: Promise<unknown> = Promise.resolve();
  return (conversation) => {
    turn = turn.then(async () => {
      let exit: ExitCode = EXIT.internal;
      try {
        exit = await runOne(conversation, deps);
      } catch (error) {
        conversation.send({ err: `Error: ${error instanceof Error ? error.message : String(error)}\n` });
      } finally {
        conversation.send({ exit });
        conversation.end();
        deps.onCommandDone?.();
      }
    });
  };
}
