// Two processes (the app and the command line, say) writing one settings file at
// the same moment: every entry either of them added is still there at the end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { runStoreRace } from './fixtures/store-race';

it('two processes adding to one record at once lose nothing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'hdk-race-'));
  try {
    const outcome = await runStoreRace(dir, 2, 300);
    expect(outcome).toMatchObject({ expected: 600, lost: 0 });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
