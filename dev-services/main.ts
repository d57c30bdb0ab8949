// `npm run services`: start the stand-in services, write what a client needs to
// the file named by HARROWDECK_SERVICES_INFO (and print it, with the variables to
// paste into the app's shell), stop on a signal.
import { writeFile, rename } from 'node:fs/promises';
import { clientExports } from './client-env';
import { startDevServices } from './index';

async function main(): Promise<void> {
  const services = await startDevServices({ verbose: process.env.HARROWDECK_SERVICES_VERBOSE === '1' });
  const json = JSON.stringify(services.info, null, 2);
  const target = process.env.HARROWDECK_SERVICES_INFO;
  if (target) {
    const temp = `${target}.${process.pid}.tmp`;
    await writeFile(temp, json, { mode: 0o600 });
    await rename(temp, target);
  }
  process.stdout.write(`${json}\n\n${clientExports(services.info)}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void services.stop().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`dev-services failed to start: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
