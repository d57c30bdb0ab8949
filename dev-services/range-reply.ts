// Byte ranges as a real CDN answers them, so resumed downloads meet the same rules
// here as in the field: a `Range` is honoured only while `If-Range` still names the
// file's validator, a range past the end is a 416, and anything else is the whole file.
import type { IncomingHttpHeaders } from 'node:http';
import type { Reply } from './router';

/** Faults a resume must survive; each bends one rule of the answer. */
export type RangeFault = 'ignore-range' | 'wrong-content-range' | 'change-validator';

interface RangeSpec {
  start: number;
  end: number;
}

/** One "bytes=N-" or "bytes=N-M" range; several ranges or a suffix are answered in full. */
export function parseRange(header: string | undefined, size: number): RangeSpec | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function validatorMatches(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  // A weak tag never validates a range.
  if (value.startsWith('W/')) return false;
  return value === etag || value === lastModified;
}

export function isRangeable(reply: Reply): reply is Reply & { body: Buffer } {
  return reply.status === 200 && Buffer.isBuffer(reply.body) && reply.headers?.['accept-ranges'] === 'bytes';
}

export function applyRange(
  reply: Reply & { body: Buffer },
  headers: IncomingHttpHeaders,
  fault?: RangeFault,
): Reply {
  const data = reply.body;
  const base = { ...reply.headers };
  let etag = String(base.etag ?? '');
  if (fault === 'change-validator') {
    // The file changed between attempts: a new validator, and the old one no longer fits.
    etag = `"changed-${Date.now().toString(36)}"`;
    base.etag = etag;
  }
  const lastModified = String(base['last-modified'] ?? '');
  if (fault === 'ignore-range') return { ...reply, headers: { ...base, 'content-length': data.length } };
  const range = parseRange(typeof headers.range === 'string' ? headers.range : undefined, data.length);
  const ifRange = typeof headers['if-range'] === 'string' ? headers['if-range'] : undefined;
  if (range === null || !validatorMatches(ifRange, etag, lastModified))
    return { ...reply, headers: { ...base, 'content-length': data.length } };
  if (range === 'unsatisfiable')
    return { status: 416, headers: { ...base, 'content-range': `bytes */${data.length}` }, body: '' };
  const body = data.subarray(range.start, range.end + 1);
  const shown = fault === 'wrong-content-range' ? range.start + 1 : range.start;
  return {
    status: 206,
    headers: {
      ...base,
      'content-length': body.length,
      'content-range': `bytes ${shown}-${range.end}/${data.length}`,
    },
    body,
  };
}
