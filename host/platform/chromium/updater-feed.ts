// The release description of our generic feed ("latest-linux.yml"). Only the small
// YAML subset the packager writes is accepted: top-level scalars, block-scalar
// release notes and one list of file records. Anything else is refused, because a
// feed we half understand is a feed we must not act on.
import { z } from 'zod';

export const FEED_FILE = 'latest-linux.yml';
export const MAX_FEED_BYTES = 64 * 1024;

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const VERSION = /^v?\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

const feedFileSchema = z.object({
  url: z.string().min(1).max(500),
  sha512: z.string().regex(SHA512_BASE64, 'sha512 must be a base64 SHA-512 digest'),
  size: z.number().int().positive().optional(),
});

export const feedSchema = z.object({
  version: z.string().max(50).regex(VERSION, 'version must look like 1.2.3'),
  files: z.array(feedFileSchema).min(1).max(16),
  path: z.string().min(1).max(500).optional(),
  sha512: z.string().regex(SHA512_BASE64).optional(),
  releaseDate: z.string().max(64).optional(),
  releaseNotes: z.string().max(20_000).optional(),
});

export type UpdateFeed = z.infer<typeof feedSchema>;

type Scalar = string | number;

function feedError(line: number, what: string): Error {
  return new Error(`Invalid update feed: ${what} on line ${line}`);
}

function scalar(raw: string, line: number): Scalar {
  const text = raw.trim();
  if (text.startsWith("'")) {
    if (!/^'(?:[^']|'')*'$/.test(text)) throw feedError(line, 'unterminated quoted text');
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (text.startsWith('"')) {
    try {
      return z.string().parse(JSON.parse(text));
    } catch {
      throw feedError(line, 'bad quoted text');
    }
  }
  if (/^[[{&*!|>%@`]/.test(text)) throw feedError(line, 'unsupported value');
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

const KEY_VALUE = /^([A-Za-z][A-Za-z0-9_]*):(?:\s+(.*))?$/;

/** Parses the feed text into plain records; the schema decides what they must hold. */
export function parseFeedText(text: string): Record<string, unknown> {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const out: Record<string, unknown> = {};
  let i = 0;
  const seen = (key: string, line: number) => {
    if (key in out) throw feedError(line, `repeated key '${key}'`);
  };
  while (i < lines.length) {
    const line = lines[i] ?? '';
    const number = i + 1;
    i += 1;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (/^\s/.test(line)) throw feedError(number, 'unexpected indentation');
    const match = KEY_VALUE.exec(line);
    if (!match) throw feedError(number, 'expected "key: value"');
    const key = match[1] as string;
    const value = match[2]?.trim() ?? '';
    seen(key, number);
    if (value === '|' || value === '|-') {
      const body: string[] = [];
      while (i < lines.length && (/^\s+\S/.test(lines[i] ?? '') || (lines[i] ?? '').trim() === '')) {
        body.push(lines[i] ?? '');
        i += 1;
      }
      const indent = Math.min(...body.filter((l) => l.trim()).map((l) => /^\s*/.exec(l)?.[0].length ?? 0));
      const joined = body.map((l) => l.slice(indent)).join('\n').replace(/\n+$/, '');
      out[key] = value === '|' ? `${joined}\n` : joined;
    } else if (value === '') {
      const items: Record<string, Scalar>[] = [];
      while (i < lines.length && /^\s+(- )?\S/.test(lines[i] ?? '')) {
        const entry = lines[i] ?? '';
        const entryNumber = i + 1;
        i += 1;
        const item = /^ {2}- (.*)$/.exec(entry);
        const more = /^ {4}(\S.*)$/.exec(entry);
        const current = item ? {} : items[items.length - 1];
        if (item) items.push(current as Record<string, Scalar>);
        const pair = KEY_VALUE.exec((item?.[1] ?? more?.[1] ?? '').trim());
        if (!current || !pair || pair[2] === undefined) throw feedError(entryNumber, 'bad list entry');
        const name = pair[1] as string;
        if (name in current) throw feedError(entryNumber, `repeated key '${name}'`);
        current[name] = scalar(pair[2], entryNumber);
      }
      out[key] = items;
    } else {
      out[key] = scalar(value, number);
    }
  }
  return out;
}

/** The validated feed, or an error that names what was wrong. */
export function readFeed(text: string): UpdateFeed {
  const checked = feedSchema.safeParse(parseFeedText(text));
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new Error(`Invalid update feed: ${issue?.path.join('.') ?? ''} ${issue?.message ?? ''}`.trim());
  }
  return checked.data;
}
