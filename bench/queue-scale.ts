// A queue of 1,000 products restored at start in the real app, with the Downloads
// screen showing it while the runner works through the first of them (a few dozen
// installs, each download spread over its own time so that progress flows). From
// inside the page every long task is recorded; from /proc the peak resident memory
// of the page's renderer and of the host. Beside it, the same run with 100 products
// (the size earlier figures were taken at) as the baseline.
import { readFile } from 'node:fs/promises';
import { measureQueueInWindow } from './support/queue-window';

const TRANSFER_MS = Number(process.env.HDK_BENCH_QUEUE_TRANSFER_MS ?? 600);
const ENOUGH = Math.max(2, Number(process.env.HDK_BENCH_QUEUE_INSTALLS ?? 30));
const LIMIT_MS = 170_000;

const load = (await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ');
console.log(`queue-scale: the first ${ENOUGH} installs of each queue; load average ${load}`);
console.log(
  '| queued | rows shown | installs seen | seconds | long tasks | longest task (ms) | of it in the restore (ms) | renderer peak (MB) | host peak (MB) |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
const runs = new Map<number, Awaited<ReturnType<typeof measureQueueInWindow>>>();
for (const products of [100, 1000]) {
  const run = await measureQueueInWindow(products, TRANSFER_MS, LIMIT_MS, ENOUGH);
  runs.set(products, run);
  const mb = (value: number | null) => (value === null ? '?' : value.toFixed(0));
  console.log(
    `| ${products} | ${run.rowsShown} | ${run.installed} | ${run.seconds.toFixed(1)} | ${run.longTasks} | ${run.longTaskMaxMs.toFixed(0)} | ${run.startupLongTaskMaxMs.toFixed(0)} | ${mb(run.rendererRssMb)} | ${mb(run.hostRssMb)} |`,
  );
}
const big = runs.get(1000);
if (big) {
  console.log(`bench queue-scale long_task_max_ms=${big.longTaskMaxMs.toFixed(0)}ms target=<=50ms`);
  console.log(
    `bench queue-scale restore_long_task_ms=${big.startupLongTaskMaxMs.toFixed(0)}ms target=<=50ms`,
  );
  console.log(`bench queue-scale renderer_mb=${(big.rendererRssMb ?? 0).toFixed(0)}MB target=<=250MB`);
  console.log(`bench queue-scale host_mb=${(big.hostRssMb ?? 0).toFixed(0)}MB target=<=250MB`);
}
