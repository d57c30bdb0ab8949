// Installs a downloaded .deb of the app through the desktop's administrator prompt
// (pkexec), and starts the installed app again once this process has ended.
import { spawn, spawnSync } from 'node:child_process';
import { USER_DISMISSED_UPDATE_PROMPT_MESSAGE, packageInstallFailedMessage } from '../../../shared/messages';

export type PackageInstallOutcome = { ok: true } | { ok: false; refused: boolean; message: string };

export interface PackageInstaller {
  install(file: string): Promise<PackageInstallOutcome>;
  /** For the quit path, which cannot wait for a promise. */
  installSync(file: string): PackageInstallOutcome;
  /** Starts the installed app after this process has exited (and released its lock). */
  relaunchAfterExit(): void;
}

export interface DebInstallerDeps {
  pkexecPath: string;
  /** The command the package puts on PATH. */
  launcher: string;
  env: NodeJS.ProcessEnv;
  onExit?: (listener: () => void) => void;
}

const DPKG = '/usr/bin/dpkg';
// pkexec's own codes: the prompt was dismissed (126) or the password refused (127).
const REFUSED_CODES = new Set([126, 127]);
const INSTALL_TIMEOUT_MS = 10 * 60_000;

export function outcomeOf(status: number | null, stderr: string): PackageInstallOutcome {
  if (status === 0) return { ok: true };
  if (status !== null && REFUSED_CODES.has(status)) {
    return { ok: false, refused: true, message: USER_DISMISSED_UPDATE_PROMPT_MESSAGE };
  }
  const detail = stderr.trim().split('\n').slice(-3).join(' ').slice(0, 400);
  return {
    ok: false,
    refused: false,
    message: packageInstallFailedMessage(detail || `exit code ${String(status)}`),
  };
}

export function createDebInstaller(deps: DebInstallerDeps): PackageInstaller {
  const args = (file: string) => [DPKG, '-i', file];
  return {
    install(file) {
      return new Promise((resolve) => {
        const child = spawn(deps.pkexecPath, args(file), {
          env: deps.env,
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.setEncoding('utf8');
        child.stderr.on('data', (chunk: string) => {
          if (stderr.length < 16_384) stderr += chunk;
        });
        const timer = setTimeout(() => child.kill('SIGTERM'), INSTALL_TIMEOUT_MS);
        child.on('error', (error) => {
          clearTimeout(timer);
          resolve(outcomeOf(null, error.message));
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          resolve(outcomeOf(code, stderr));
        });
      });
    },
    installSync(file) {
      const run = spawnSync(deps.pkexecPath, args(file), {
        env: deps.env,
        encoding: 'utf8',
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: INSTALL_TIMEOUT_MS,
      });
      return outcomeOf(run.error ? null : run.status, run.error ? run.error.message : run.stderr);
    },
    relaunchAfterExit() {
      const start = () => {
        try {
          spawn(deps.launcher, [], { env: deps.env, detached: true, stdio: 'ignore' }).unref();
        } catch {
          // the update is installed; the user starts it from the launcher
        }
      };
      (deps.onExit ?? ((listener) => process.once('exit', listener)))(start);
    },
  };
}
