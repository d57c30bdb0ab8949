// What an archive entry may be before anything is written: names that stay inside
// the extraction folder, known entry kinds, sizes within caps, no overlapping data
// and symbolic links that point only inside their own bundle.
import { FORMAT_EXTENSIONS } from '../formats/format-extensions';

export const EXTRACT_LIMITS = Object.freeze({
  // Sample-heavy instruments unpack to a few GiB at most; 16 GiB is far beyond any plugin release.
  maxTotalBytes: 16 * 1024 ** 3,
  // Preset-heavy products hold a few thousand files; tens of thousands of entries means a hostile archive.
  maxEntries: 50_000,
  // Deflate peaks near 1032:1 on constant data; binaries, samples and presets stay far below 200:1.
  maxRatio: 200,
  // Small entries may compress absurdly well (an empty preset) without harm, so the ratio applies above this.
  ratioMinBytes: 1024 * 1024,
  // Many small entries can each stay under ratioMinBytes, so the whole archive is held to the
  // same ratio once it unpacks to more than a few tens of MiB.
  totalRatioMinBytes: 32 * 1024 ** 2,
  // Most room left free after unpacking, for the install's copy; a small archive needs far less.
  diskMarginBytes: 256 * 1024 ** 2,
  // File systems cap one name at 255 bytes; real bundle paths stay well under 1 KiB.
  maxNameBytes: 1024,
  maxComponentBytes: 255,
  // A link target is a short relative path such as "Versions/Current".
  maxLinkTargetBytes: 4096,
  // Links may chain (Foo -> Versions/Current/Foo, Current -> A), but never that deep.
  maxLinkHops: 32,
});

export type ExtractLimits = typeof EXTRACT_LIMITS;

export const EXTRACT_FAILURE_PREFIX = 'Failed to extract archive';

/** Control characters never reach a message shown beside the user's text. */
export function printable(text: string, max = 120): string {
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}

export function extractError(reason: string): Error {
  return new Error(`${EXTRACT_FAILURE_PREFIX}: ${printable(reason, 300)}`);
}

export type EntryKind = 'file' | 'directory' | 'symlink';

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;

/** The entry's path relative to the extraction folder, '/'-separated, or a refusal. */
export function normaliseEntryName(name: string, limits: ExtractLimits = EXTRACT_LIMITS): string {
  const quoted = JSON.stringify(printable(name, 80));
  if (name.length === 0) throw extractError('entry with an empty name');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw extractError(`entry name with control characters: ${quoted}`);
  if (Buffer.byteLength(name) > limits.maxNameBytes) throw extractError(`entry name too long: ${quoted}`);
  if (name.includes('\\')) throw extractError(`entry name with a backslash: ${quoted}`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw extractError(`absolute entry path: ${quoted}`);
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  for (const part of parts) {
    if (part === '..') throw extractError(`entry path leaves the extraction folder: ${quoted}`);
    if (Buffer.byteLength(part) > limits.maxComponentBytes)
      throw extractError(`entry name too long: ${quoted}`);
  }
  return parts.join('/');
}

/** Kind from the Unix mode in the upper half of the external attributes; archives from Windows carry none. */
export function entryKind(name: string, externalFileAttributes: number): EntryKind {
  const mode = (externalFileAttributes >>> 16) & S_IFMT;
  const trailingSlash = name.endsWith('/');
  if (mode === 0) return trailingSlash ? 'directory' : 'file';
  if (mode === S_IFDIR) return 'directory';
  if (mode === S_IFREG && !trailingSlash) return 'file';
  if (mode === S_IFLNK && !trailingSlash) return 'symlink';
  throw extractError(`unsupported entry type: ${JSON.stringify(printable(name, 80))}`);
}

/** Executable bits survive; set-id bits and group/world write never do. */
export function fileModeOf(externalFileAttributes: number): number {
  const mode = (externalFileAttributes >>> 16) & 0o777;
  return mode & 0o111 ? 0o755 : 0o644;
}

export interface DataRange {
  name: string;
  start: number;
  /** A lower bound of the end: local header, name and compressed data. */
  end: number;
}

/** Two entries sharing bytes is how overlapping-entry bombs multiply one compressed kernel. */
export function findOverlap(ranges: DataRange[]): [string, string] | null {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  for (let i = 1; i < sorted.length; i += 1) {
    const prev = sorted[i - 1] as DataRange;
    const next = sorted[i] as DataRange;
    if (next.start < prev.end) return [prev.name, next.name];
  }
  return null;
}

const BUNDLE_EXTENSIONS = Object.values(FORMAT_EXTENSIONS).map((ext) => ext.toLowerCase());

/** The outermost plugin bundle holding the path, or the extraction folder itself ([]). */
export function containmentRoot(path: string): string[] {
  const parts = path.split('/');
  for (let i = 0; i < parts.length - 1; i += 1) {
    const lower = (parts[i] as string).toLowerCase();
    if (BUNDLE_EXTENSIONS.some((ext) => lower.endsWith(ext))) return parts.slice(0, i + 1);
  }
  return [];
}

/**
 * Resolves a link the way the file system will, following the archive's other links, and
 * refuses one that ends, or passes, outside its bundle (or outside the extraction folder).
 */
export function checkLinkTarget(
  linkPath: string,
  target: string,
  links: ReadonlyMap<string, string>,
  limits: ExtractLimits = EXTRACT_LIMITS,
): string {
  const quoted = JSON.stringify(printable(linkPath, 80));
  const refuse = (why: string) =>
    extractError(`symbolic link ${quoted} ${why} (to ${JSON.stringify(printable(target, 80))})`);
  if (target.length === 0 || Buffer.byteLength(target) > limits.maxLinkTargetBytes)
    throw refuse('has a bad target');
  if (/[\u0000-\u001f\u007f\\]/.test(target)) throw refuse('has a bad target');
  if (target.startsWith('/') || /^[A-Za-z]:/.test(target)) throw refuse('points to an absolute path');
  const root = containmentRoot(linkPath);
  const inside = (parts: string[]) =>
    parts.length >= root.length && root.every((part, i) => parts[i] === part);
  const stack = linkPath.split('/').slice(0, -1);
  const pending = target.split('/');
  let hops = 0;
  while (pending.length > 0) {
    const part = pending.shift() as string;
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (stack.length === 0) throw refuse('points outside the extraction folder');
      stack.pop();
      if (!inside(stack)) throw refuse('points outside its bundle');
      continue;
    }
    stack.push(part);
    const next = links.get(stack.join('/'));
    if (next !== undefined) {
      hops += 1;
      if (hops > limits.maxLinkHops) throw refuse('is part of a loop');
      if (next.startsWith('/') || /^[A-Za-z]:/.test(next)) throw refuse('points to an absolute path');
      stack.pop();
      pending.unshift(...next.split('/'));
    }
  }
  if (!inside(stack)) throw refuse('points outside its bundle');
  return stack.join('/');
}
