import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakeFolders } from './fake-platform';

export interface TempFolders extends FakeFolders {
  root: string;
  remove(): Promise<void>;
}

/** home, userData and temp under one fresh folder in the OS temp dir; remove() deletes it all. */
export async function createTempFolders(prefix = 'hdk-test-'): Promise<TempFolders> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const folders = { home: join(root, 'home'), userData: join(root, 'user-data'), temp: join(root, 'tmp') };
  await Promise.all(Object.values(folders).map((folder) => mkdir(folder, { recursive: true })));
  return { root, ...folders, remove: () => rm(root, { recursive: true, force: true }) };
}
