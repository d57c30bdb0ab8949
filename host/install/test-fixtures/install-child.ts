// Runs one install in its own process (by rename, or file by file as across two
// file systems) so that a test can kill it (kill -9) at a chosen step: it prints "PAUSED <n> <step> <path>" and waits there forever, or
// "DONE" when the install ended before reaching that step.
import { installPlugin } from '../installer/installer';
import { createInstallHarness } from './install-harness';

const { root, pauseAt, crossDevice } = JSON.parse(process.argv[2] ?? '{}') as {
  root: string;
  pauseAt: number;
  crossDevice?: boolean;
};
const h = await createInstallHarness({ os: 'linux', root });
h.faults.crossDevice = crossDevice === true;
let steps = 0;
h.faults.beforeStep = async (step, path) => {
  steps += 1;
  if (steps !== pauseAt) return;
  process.stdout.write(`PAUSED ${steps} ${step} ${path}\n`);
  setInterval(() => undefined, 60_000);
  await new Promise<never>(() => undefined);
};
await installPlugin(h.extracted, 'HdkAnvil', h.deps);
process.stdout.write(`DONE ${steps}\n`);
