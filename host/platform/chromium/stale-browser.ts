// A host killed hard can leave its Chromium running on the profile, and Chromium
// refuses a profile that is in use. The profile's SingletonLock names the owner
// ("<hostname>-<pid>"); if that process is still a Chromium on this very profile,
// it is ours from the previous run and is ended before the new launch.
import { readFileSync } from 'node:fs';
import { readFile, readlink } from 'node:fs/promises';
import { hostname as osHostname } from 'node:os';
import { join } from 'node:path';

export function parseSingletonLock(target: string): { host: string; pid: number } | null {
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return null;
  return { host: match[1] as string, pid: Number(match[2]) };
}

export async function profileOwnerPid(profileDir: string, host = osHostname()): Promise<number | null> {
  const target = await readlink(join(profileDir, 'SingletonLock')).catch(() => null);
  const owner = target ? parseSingletonLock(target) : null;
  return owner && owner.host === host ? owner.pid : null;
}

async function commandLineOf(pid: number): Promise<string[] | null> {
  const raw = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => null);
  return raw === null ? null : raw.split('\0').filter(Boolean);
}

export function isBrowserOnProfile(commandLine: string[], profileDir: string): boolean {
  return commandLine.includes(`--user-data-dir=${profileDir}`);
}

/** A zombie has ended; only its parent's bookkeeping is left, and that parent may be gone too. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** Ends the left-over browser of this profile, if any; true when one was found. */
export async function endStaleBrowser(profileDir: string, waitMs = 5000): Promise<boolean> {
  const pid = await profileOwnerPid(profileDir);
  if (pid === null || pid === process.pid) return false;
  const commandLine = await commandLineOf(pid);
  if (!commandLine || !isBrowserOnProfile(commandLine, profileDir)) return false;
  // The browser leads its own process group (renderers, zygote, GPU helper): end all of it.
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      return false;
    }
  }
  const deadline = Date.now() + waitMs;
  while (isRunning(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  return true;
}
