// Installs a downloaded .deb of the app through the desktop's administrator prompt
// (pkexec) and apt, so dependencies a new version adds are resolved and apt is never
// left with a half-configured package; starts the installed app again once this
// process has ended.
import { spawn, spawnSync } from 'node:child_process';
import {
  USER_DISMISSED_UPDATE_PROMPT_MESSAGE,
  noAdminPromptMessage,
  packageInstallFailedMessage,
} from '../../../shared/messages';

export type PackageInstallOutcome =
  { ok: true } | { ok: false; reason: 'refused' | 'no-prompt' | 'failed'; message: string };

export interface PackageInstaller {
  install(file: string): Promise<PackageInstallOutcome>;
  /** For the quit path, which cannot wait for a promise. */
  installSync(file: string): PackageInstallOutcome;
  /** Starts the installed app after this process has exited (and released its lock). */
  relaunchAfterExit(): void;
}

export interface DebInstallerDeps {
  pkexecPath: string;
  /**
   * The package's own helper for pkexec to run, where it is installed: the prompt then shows
   * the message of the helper's polkit action ("install the update") instead of a generic
   * one for apt-get. Without it, apt-get itself.
   */
  helper?: string;
  /** The command the package puts on PATH. */
  launcher: string;
  env: NodeJS.ProcessEnv;
  onExit?: (listener: () => void) => void;
}

export const APT_GET = '/usr/bin/apt-get';
/** Where the package installs that helper; it takes one absolute path to one of our packages. */
export const UPDATE_HELPER = '/usr/lib/harrowdeck/libexec/install-update';
// pkexec gives its own codes for a dismissed prompt (126) and for no authority or agent (127).
const DISMISSED = 126;
const NO_PROMPT = 127;
const INSTALL_TIMEOUT_MS = 10 * 60_000;
const KEPT_OUTPUT = 16_384;

/**
 * The command pkexec runs. A path, not a name, makes apt install that file; pkexec
 * starts in root's home, so the path is absolute. -y never allows a downgrade, and
 * a configuration file the user changed keeps the user's copy without a prompt that
 * nobody could answer.
 */
export function installCommand(file: string, helper?: string): string[] {
  if (helper) return [helper, file];
  return [
    APT_GET,
    'install',
    '-y',
    '-o',
    'Dpkg::Options::=--force-confdef',
    '-o',
    'Dpkg::Options::=--force-confold',
    file,
  ];
}

/** apt's "E:" lines say what failed; without them, the last lines of its errors, else of its output. */
function toolWords(stderr: string, stdout: string): string {
  const linesOf = (text: string) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  const errors = linesOf(`${stderr}\n${stdout}`).filter((line) => /^(E|dpkg):/.test(line));
  const chosen = errors.length > 0 ? errors : linesOf(stderr).slice(-3);
  return (chosen.length > 0 ? chosen : linesOf(stdout).slice(-3)).join(' ').slice(0, 600);
}

export function outcomeOf(
  status: number | null,
  output: { stderr: string; stdout?: string; spawnError?: NodeJS.ErrnoException },
  file: string,
): PackageInstallOutcome {
  if (status === 0) return { ok: true };
  if (status === DISMISSED)
    return { ok: false, reason: 'refused', message: USER_DISMISSED_UPDATE_PROMPT_MESSAGE };
  // No pkexec at all is the same for the user as no agent: the terminal is the way left.
  if (status === NO_PROMPT || output.spawnError?.code === 'ENOENT') {
    return { ok: false, reason: 'no-prompt', message: noAdminPromptMessage(file) };
  }
  const words = toolWords(output.stderr, output.stdout ?? '') || output.spawnError?.message;
  return {
    ok: false,
    reason: 'failed',
    message: packageInstallFailedMessage(words || `exit code ${String(status)}`),
  };
}

export function createDebInstaller(deps: DebInstallerDeps): PackageInstaller {
  return {
    install(file) {
      return new Promise((resolve) => {
        const child = spawn(deps.pkexecPath, installCommand(file, deps.helper), {
          env: deps.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stderr = '';
        let stdout = '';
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
          stderr = (stderr + chunk).slice(-KEPT_OUTPUT);
        });
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          stdout = (stdout + chunk).slice(-KEPT_OUTPUT);
        });
        const timer = setTimeout(() => child.kill('SIGTERM'), INSTALL_TIMEOUT_MS);
        child.on('error', (error) => {
          clearTimeout(timer);
          resolve(outcomeOf(null, { stderr, stdout, spawnError: error }, file));
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          resolve(outcomeOf(code, { stderr, stdout }, file));
        });
      });
    },
    installSync(file) {
      const run = spawnSync(deps.pkexecPath, installCommand(file, deps.helper), {
        env: deps.env,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: INSTALL_TIMEOUT_MS,
        maxBuffer: 8 * 1024 * 1024,
      });
      const spawnError = run.error as NodeJS.ErrnoException | undefined;
      return outcomeOf(
        spawnError ? null : run.status,
        { stderr: run.stderr ?? '', stdout: run.stdout ?? '', ...(spawnError ? { spawnError } : {}) },
        file,
      );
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
