// An extraction whose archive had no checksum carries a mark beside its folder, so the
// install that takes its bundles (in this process or a command line's) records them as not
// verified. The mark lives and dies with the extraction folder.
import { lstat, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

const MARK_SUFFIX = '.unverified';

export function isUnverifiedMarkName(name: string): boolean {
  return name.endsWith(MARK_SUFFIX);
}

export async function markVerification(extractedPath: string, verified: boolean): Promise<void> {
  const mark = `${extractedPath}${MARK_SUFFIX}`;
  if (verified) await rm(mark, { force: true });
  else await writeFile(mark, '', { mode: 0o600 });
}

export async function dropVerificationMark(extractedPath: string): Promise<void> {
  await rm(`${extractedPath}${MARK_SUFFIX}`, { force: true });
}

/** Whether the extraction that holds sourcePath came from an archive without a checksum. */
export async function isUnverifiedSource(sourcePath: string, downloadsDir: string): Promise<boolean> {
  const first = relative(downloadsDir, sourcePath).split(sep)[0];
  if (first === undefined || first === '' || first === '..') return false;
  const info = await lstat(join(downloadsDir, `${first}${MARK_SUFFIX}`)).catch(() => null);
  return info !== null && info.isFile();
}
