// A download cut short keeps its bytes beside a small record of which file they
// belong to, so the next attempt (a retry, a restart, a restored queue) asks only
// for the rest. The record is written before the first byte, so even a process
// killed mid-transfer leaves a partial file that can be resumed or recognised.
import { readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { z } from 'zod';
import { writeFileAtomic } from '../../core/stores/atomic-write';
import { resumePointOf, type ResumePoint } from '../../core/net/download-engine';
import { entryKind, readOwnText, removeEntry } from '../../core/net/own-file';

const PART_SUFFIX = '.part';
const RECORD_SUFFIX = '.part.json';
/** A record is a line of JSON; one far larger is not ours and is not read. */
const MAX_RECORD_BYTES = 4096;

const recordSchema = z.strictObject({
  version: z.literal(1),
  /** The archive's name: download links are signed per attempt, so the URL itself changes. */
  archive: z.string().min(1).max(255),
  validator: z.string().min(1).max(200),
});

export function partPathOf(zipPath: string): string {
  return `${zipPath}${PART_SUFFIX}`;
}

const recordPathOf = (zipPath: string) => `${zipPath}${RECORD_SUFFIX}`;

/** True for the partial file or record of some archive: cache clean-up treats them as that archive. */
export function isPartialName(name: string): boolean {
  return name.endsWith(PART_SUFFIX) || name.endsWith(RECORD_SUFFIX);
}

/**
 * Where the kept bytes of this archive end, when there are bytes of ours to continue. A part
 * or record that is not a plain file of ours (a link, a FIFO, a device, a folder, a record far
 * too large) is named to onForeign; the caller then discards both and starts over.
 */
export async function readResumePoint(
  zipPath: string,
  onForeign: (what: string) => void = () => undefined,
): Promise<ResumePoint | undefined> {
  const part = partPathOf(zipPath);
  const [partKind, recordKind] = await Promise.all([entryKind(part), entryKind(recordPathOf(zipPath))]);
  if (partKind !== null && partKind !== 'a file') onForeign(`${basename(part)} is ${partKind}`);
  if (recordKind !== null && recordKind !== 'a file')
    onForeign(`${basename(recordPathOf(zipPath))} is ${recordKind}`);
  if (partKind !== 'a file' || recordKind !== 'a file') return undefined;
  let text: string;
  try {
    text = await readOwnText(recordPathOf(zipPath), MAX_RECORD_BYTES);
  } catch (error) {
    onForeign(error instanceof Error ? error.message : String(error));
    return undefined;
  }
  try {
    const record = recordSchema.parse(JSON.parse(text));
    if (record.archive !== basename(zipPath)) return undefined;
    return await resumePointOf(part, record.validator);
  } catch {
    // A record we cannot trust: the partial bytes cannot be joined to anything.
    return undefined;
  }
}

/** On the thread pool: its fsync can wait long on a disk busy with the last install's files. */
export async function writePartialRecord(zipPath: string, validator: string | null): Promise<void> {
  if (validator === null) {
    void removeEntry(recordPathOf(zipPath)).catch(() => undefined);
    return;
  }
  await writeFileAtomic(
    recordPathOf(zipPath),
    JSON.stringify({ version: 1, archive: basename(zipPath), validator }),
    { mode: 0o600 },
  );
}

/** Both files go, whatever they turned out to be (a link goes, never its target). */
export async function discardPartial(zipPath: string): Promise<void> {
  await Promise.all(
    [partPathOf(zipPath), recordPathOf(zipPath)].map((path) => removeEntry(path).catch(() => undefined)),
  );
}

/** Partial downloads of the product other than this archive: an older version's bytes are never used. */
export async function discardOtherPartials(zipPath: string, productId: string): Promise<void> {
  const dir = dirname(zipPath);
  const keep = new Set([basename(partPathOf(zipPath)), basename(recordPathOf(zipPath))]);
  const names = await readdir(dir).catch(() => [] as string[]);
  const wanted = productId.toLowerCase();
  await Promise.all(
    names
      .filter((name) => isPartialName(name) && !keep.has(name) && name.toLowerCase().includes(wanted))
      .map((name) => removeEntry(join(dir, name)).catch(() => undefined)),
  );
}
