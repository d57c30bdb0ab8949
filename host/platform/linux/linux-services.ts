// The small Linux desktop services of the Chromium shell: folder picker, online
// indicator, child processes with a time limit, and the fixed privileged paths.
import { execFile, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { DialogPort, NetPort, PrivilegedPort, ProcessPort, ProcessResult } from '../../port';
import { downloadsFolder, fallbackSavePath } from './downloads-folder';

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

type PickerAnswer = { kind: 'missing' } | { kind: 'cancelled' } | { kind: 'chosen'; lines: string[] };

/** Runs a desktop picker; "missing" when it is not installed or cannot reach a display. */
function runPicker(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<PickerAnswer> {
  return new Promise((resolve) => {
    execFile(file, args, { env }, (error, stdout) => {
      if (!error) {
        const lines = stdout
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean);
        resolve({ kind: 'chosen', lines });
        return;
      }
      const code = (error as NodeJS.ErrnoException).code;
      // Both pickers answer 1 for Cancel; anything else is the tool failing, not the person choosing.
      if (code === 'ENOENT' || (typeof code === 'number' && code !== 1)) resolve({ kind: 'missing' });
      else resolve({ kind: 'cancelled' });
    });
  });
}

/**
 * zenity or kdialog when installed. Without either the folder picker answers as if
 * cancelled, and a save goes to the download folder under a fresh name, which the
 * caller tells the person about.
 */
export function createLinuxDialog(env: NodeJS.ProcessEnv, home: string = env.HOME ?? '/'): DialogPort {
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    async openDirectory() {
      const pickers: Array<[string, string[]]> = [
        ['zenity', ['--file-selection', '--directory', '--title=Choose a folder']],
        ['kdialog', ['--getexistingdirectory', home]],
      ];
      for (const [file, args] of pickers) {
        const answer = await runPicker(file, args, env);
        if (answer.kind === 'chosen') return answer.lines.slice(0, 1);
        if (answer.kind === 'cancelled') return [];
      }
      return [];
    },
    async saveFile(defaultName) {
      const name = basename(defaultName);
      if (hasDisplay) {
        const start = join(downloadsFolder(home, env), name);
        const pickers: Array<[string, string[]]> = [
          [
            'zenity',
            ['--file-selection', '--save', '--confirm-overwrite', '--title=Save as', `--filename=${start}`],
          ],
          ['kdialog', ['--getsavefilename', start]],
        ];
        for (const [file, args] of pickers) {
          const answer = await runPicker(file, args, env);
          if (answer.kind === 'cancelled') return null;
          if (answer.kind === 'chosen') {
            const path = answer.lines[0];
            return path && isAbsolute(path) && dirname(path) !== path ? { path, picked: true } : null;
          }
        }
      }
      return { path: fallbackSavePath(home, env, name), picked: false };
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
