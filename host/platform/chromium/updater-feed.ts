// The release description of our generic feed ("latest-linux.yml"): YAML read by
// the yaml package, then held to the schema below, because a feed we half
// understand is a feed we must not act on.
import { valid } from 'semver';
import { parseDocument } from 'yaml';
import { z } from 'zod';

export const FEED_FILE = 'latest-linux.yml';
export const MAX_FEED_BYTES = 64 * 1024;

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

const feedFileSchema = z.object({
  url: z.string().min(1).max(500),
  sha512: z.string().regex(SHA512_BASE64, 'sha512 must be a base64 SHA-512 digest'),
  size: z.number().int().positive().optional(),
});

export const feedSchema = z.object({
  version: z
    .string()
    .max(50)
    .refine((text) => valid(text) !== null, 'version must look like 1.2.3'),
  files: z.array(feedFileSchema).min(1).max(16),
  path: z.string().min(1).max(500).optional(),
  sha512: z.string().regex(SHA512_BASE64).optional(),
  releaseDate: z.string().max(64).optional(),
  releaseNotes: z.string().max(20_000).optional(),
});

export type UpdateFeed = z.infer<typeof feedSchema>;

/** Parses the feed text into plain data; the schema decides what it must hold. */
export function parseFeedText(text: string): unknown {
  // Aliases are refused outright: a feed has no use for them, and they are how a small text expands.
  const document = parseDocument(text, { uniqueKeys: true, prettyErrors: true });
  const problem = document.errors[0];
  if (problem) {
    const at = problem.linePos?.[0];
    const what = problem.message.split(' at line ')[0];
    throw new Error(`Invalid update feed: ${what}${at ? ` on line ${at.line}` : ''}`);
  }
  try {
    return document.toJS({ maxAliasCount: 0 });
  } catch (error) {
    throw new Error(`Invalid update feed: ${error instanceof Error ? error.message : String(error)}`);
  }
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
