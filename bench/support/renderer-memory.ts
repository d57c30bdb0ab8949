// Resident memory of a Chromium's page process, from Linux /proc: the renderer with
// the most memory among the browser's descendants is the app's page (the others are
// utility and spare processes). Null where /proc cannot tell.
import { readdir, readFile } from 'node:fs/promises';

async function parentsByPid(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(ppid)) parents.set(Number(name), ppid);
  }
  return parents;
}

export async function rssMbOf(pid: number): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return kb === undefined ? null : Number(kb) / 1024;
}

export async function rendererRssMb(browserPid: number | null): Promise<number | null> {
  if (browserPid === null) return null;
  const parents = await parentsByPid();
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === browserPid) return true;
    return false;
  };
  let largest: number | null = null;
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!cmdline.includes('--type=renderer')) continue;
    const mb = await rssMbOf(pid);
    if (mb !== null) largest = Math.max(largest ?? 0, mb);
  }
  return largest;
}
