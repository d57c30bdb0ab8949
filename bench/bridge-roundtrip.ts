// Bridge round trip in the Chromium shell: a page call through the exposed
// binding, the sender check and validation, to the handler and back, timed in
// the page over many calls of a real app process (median and 95th percentile).
import { launchApp, removeFolders } from '../e2e/harness';

const CALLS = 300;

const app = await launchApp();
try {
  const samples = (await app.page.evaluate(`(async () => {
    const times = [];
    for (let i = 0; i < 20; i++) await window.harrowdeck.app.getVersion();
    for (let i = 0; i < ${CALLS}; i++) {
      const start = performance.now();
      await window.harrowdeck.app.getVersion();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b);
  })()`)) as number[];
  const at = (q: number) =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? Number.NaN;
  process.stdout.write(`bench bridge-roundtrip median=${at(0.5).toFixed(2)}ms target=<=5ms\n`);
  process.stdout.write(`bench bridge-roundtrip p95=${at(0.95).toFixed(2)}ms target=<=15ms\n`);
} finally {
  await app.stop();
  await removeFolders(app.folders);
}
