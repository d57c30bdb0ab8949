// Archives are built on first request and kept (in memory and in the run's temp
// folder), so start-up stays fast and every later request sees the same bytes.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import { sharedOf } from '../context';
import { sha256Hex } from './archive-builder';

export interface BuiltArchive {
  data: Buffer;
  sha256: string;
  path: string;
}

export class ArchiveStore {
  private built = new Map<string, Promise<BuiltArchive>>();

  constructor(private readonly dir: string) {}

  /** The archive under this key; `build` runs once per key. Keys are file names. */
  get(key: string, build: () => Promise<Buffer>): Promise<BuiltArchive> {
    let entry = this.built.get(key);
    if (!entry) {
      entry = (async () => {
        const data = await build();
        await mkdir(this.dir, { recursive: true });
        const path = join(this.dir, key.replace(/[^A-Za-z0-9._-]/g, '_'));
        await writeFile(path, data);
        return { data, sha256: sha256Hex(data), path };
      })();
      entry.catch(() => this.built.delete(key));
      this.built.set(key, entry);
    }
    return entry;
  }
}

export function archiveStore(ctx: ServiceContext): ArchiveStore {
  return sharedOf(ctx, 'archives', () => new ArchiveStore(join(ctx.workDir, 'archives')));
}
