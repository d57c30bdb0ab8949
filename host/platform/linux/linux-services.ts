// The small Linux desktop services of the Chromium shell: folder picker, online
// indicator, child processes with a time limit, and the fixed privileged paths.
import { execFile, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import type { DialogPort, NetPort, PrivilegedPort, ProcessPort, ProcessResult } from '../port';

export function createProcessPort(): ProcessPort {
  return {
    run: (file, args, options = {}) =>
      new Promise<ProcessResult>((resolve) => {
        const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        let timedOut = false;
        const timer =
          options.timeoutMs !== undefined
            ? setTimeout(() => {
                timedOut = true;
                child.kill('SIGKILL');
              }, options.timeoutMs)
            : undefined;
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        child.stdin.on('error', () => undefined);
        child.stdin.end(options.input ?? '');
        child.on('error', (error) => {
          clearTimeout(timer);
          resolve({ code: null, signal: null, stdout, stderr: stderr || error.message, timedOut });
        });
        child.on('close', (code, signal) => {
          clearTimeout(timer);
          resolve({ code, signal, stdout, stderr, timedOut });
        });
      }),
  };
}

/** zenity or kdialog when installed; without either the picker answers as if cancelled. */
export function createLinuxDialog(env: NodeJS.ProcessEnv): DialogPort {
  const pickers: Array<[string, string[]]> = [
    ['zenity', ['--file-selection', '--directory', '--title=Choose a folder']],
    ['kdialog', ['--getexistingdirectory', env.HOME ?? '/']],
  ];
  return {
    async openDirectory() {
      for (const [file, args] of pickers) {
        const answer = await new Promise<string[] | null>((resolve) => {
          execFile(file, args, { env }, (error, stdout) => {
            const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
            if (missing) resolve(null);
            else
              resolve(
                error
                  ? []
                  : stdout
                      .split('\n')
                      .map((l) => l.trim())
                      .filter(Boolean)
                      .slice(0, 1),
              );
          });
        });
        if (answer !== null) return answer;
      }
      return [];
    },
  };
}

/** Online means some interface other than loopback is up; Node offers nothing closer to the desktop's indicator. */
export function createLinuxNet(interfaces: typeof networkInterfaces = networkInterfaces): NetPort {
  return {
    isOnline: () =>
      Object.values(interfaces()).some((entries) => (entries ?? []).some((entry) => !entry.internal)),
  };
}

export const linuxPrivileged: PrivilegedPort = {
  helperSocketPath: () => '/var/run/com.corvanestudios.harrowdeck.helper.sock',
  osascriptPath: () => '/usr/bin/osascript',
};
