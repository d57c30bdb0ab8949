// The stand-in services in a process of their own, so that a benchmark measures
// only its own memory and event loop: started through `npm run services`'s entry,
// read back from the info file it writes, stopped with SIGTERM by process id.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevServicesInfo } from '../../dev-services/index';

export interface ServicesChild {
  info: DevServicesInfo;
  stop(): Promise<void>;
}

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dev-services', 'main.ts');
const START_LIMIT_MS = 30_000;

export async function startServicesChild(): Promise<ServicesChild> {
  const dir = await mkdtemp(join(tmpdir(), 'hdk-bench-services-'));
  const infoFile = join(dir, 'info.json');
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HARROWDECK_SERVICES_INFO: infoFile },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + START_LIMIT_MS;
    for (;;) {
      const text = await readFile(infoFile, 'utf8').catch(() => null);
      if (text !== null) return { info: JSON.parse(text) as DevServicesInfo, stop };
      if (child.exitCode !== null) throw new Error(`services exited with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error('services did not start in time');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
