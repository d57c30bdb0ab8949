import { USER_CANCELLED_ADMIN_MESSAGE, limitedWaitMessage } from '../../../shared/messages';
import type { ProcessPort } from '../../port';

export const ADMIN_PROMPT_TIME_LIMIT_MS = 120_000;

export interface AdminPromptResult {
  success: boolean;
  cancelled: boolean;
  error?: string;
}

export interface AdminPromptDeps {
  processes: ProcessPort;
  osascriptPath: string;
  timeLimitMs?: number;
}

/** The AppleScript that hands one command line to the shell with administrator rights. */
export function administratorScript(commandLine: string): string {
  const literal = commandLine.replaceAll('\\', '\\\\').replaceAll('"', '\\"');
  return `do shell script "${literal}" with administrator privileges`;
}

function classify(text: string): AdminPromptResult {
  if (text.includes('-128') || text.includes('User canceled')) {
    return { success: false, cancelled: true, error: USER_CANCELLED_ADMIN_MESSAGE };
  }
  return { success: false, cancelled: false, error: text };
}

/** Shows the system password dialog and runs the line; never throws. */
export async function runWithAdministratorPrivileges(
  commandLine: string,
  deps: AdminPromptDeps,
): Promise<AdminPromptResult> {
  const timeLimitMs = deps.timeLimitMs ?? ADMIN_PROMPT_TIME_LIMIT_MS;
  try {
    const result = await deps.processes.run(deps.osascriptPath, ['-e', administratorScript(commandLine)], {
      timeoutMs: timeLimitMs,
    });
    if (result.code === 0 && !result.timedOut) return { success: true, cancelled: false };
    const output = result.stderr.trim();
    if (result.timedOut) {
      // A dialog left open past the limit is a failure, never a cancellation.
      return {
        success: false,
        cancelled: false,
        error: output || limitedWaitMessage('osascript', timeLimitMs),
      };
    }
    return classify(output || `osascript exited with code ${String(result.code ?? result.signal)}`);
  } catch (error) {
    return classify(error instanceof Error ? error.message : String(error));
  }
}
