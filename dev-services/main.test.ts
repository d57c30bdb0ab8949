/*
 * Runs main.ts as a real child process and follows its life from the info file through a health
 * request to a clean exit on SIGTERM.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { DevServicesInfo } from './index';

it('the command writes the info file, serves, and stops on SIGTERM leaving no temp folder', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'hdk-services-cli-'));
  const infoFile = join(dir, 'info.json');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, HARROWDECK_SERVICES_INFO: infoFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const deadline = Date.now() + 20_000;
    // main.ts prints the info only after renaming the file into place, so seeing adminUrl here
    // means the file is complete.
    while (!out.includes('"adminUrl"') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const info = JSON.parse(await readFile(infoFile, 'utf8')) as DevServicesInfo;
    expect((await fetch(`${info.adminUrl}/health`)).status).toBe(200);
    expect(await readFile(info.caFile, 'utf8')).toContain('BEGIN CERTIFICATE');
    // Subscribed before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The CA file lived in the services' own temporary folder, so a failing read shows it was
    // removed.
    await expect(readFile(info.caFile)).rejects.toThrow();
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
});
