// The page's own client of the Larkspire content service: release manifests for
// the plugin-update fallback and the news reports. Every answer is validated as a
// whole before anything of it is used.
import { z } from 'zod';
import { pluginFormatSchema } from '../../shared/records/plugin-format';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { utcDateTime } from '../../shared/records/utc-date-time';
import { VELLIC_UPDATE_TYPES, type VellicUpdate } from './types';

/**
 * Parsed without a base, so a relative path is refused.
 */
const url = z.string().refine((text) => URL.canParse(text), 'must be a URL');

/**
 * One bad field rejects the whole manifest, including an installer URL that the client does not
 * pass on. `releaseNotes` may be null but must be present, while the formats and installer URLs
 * may be left out.
 */
export const releaseManifestSchema = z.object({
  version: z.string(),
  downloadUrl: url,
  availableFormats: z.array(pluginFormatSchema).max(4).optional(),
  installerUrlMac: url.nullable().optional(),
  installerUrlWin: url.nullable().optional(),
  releaseNotes: z.string().nullable(),
});

const dateTime = utcDateTime;

/**
 * A nullable field must still be present in the report; only the two target fields, `read` and
 * `dismissed` may be missing. Length limits are inclusive, so a title of 200 characters passes and
 * one of 201 drops the report.
 */
export const vellicUpdateSchema = z.object({
  id: z.string(),
  type: z.enum(VELLIC_UPDATE_TYPES),
  title: z.string().max(200),
  message: z.string().max(2000),
  plugin: z.string().nullable(),
  version: z.string().nullable(),
  actionRequired: z.boolean(),
  actionLabel: z.string().max(100).nullable(),
  actionUrl: z
    .string()
    .max(500)
    .regex(/^https?:\/\//, 'must begin with http:// or https://')
    .nullable(),
  targetEmail: z.email().nullable().optional(),
  targetMachineId: z.string().max(64).nullable().optional(),
  timestamp: dateTime,
  updatedAt: dateTime,
  expiresAt: dateTime.nullable(),
  read: z.boolean().optional(),
  dismissed: z.boolean().optional(),
});

// Each report is checked on its own: one the page does not understand (a new type, a field
// past its limit) is left out, and the others are still shown.
const newsAnswerSchema = z.object({ updates: z.array(z.unknown()) });

/**
 * `error` is set when the request fails or its body can't be used; a refused status gives only
 * `hasUpdate: false`.
 */
export interface ManifestCheck {
  readonly hasUpdate: boolean;
  readonly latestVersion?: string;
  readonly downloadUrl?: string;
  readonly availableFormats?: readonly PluginFormat[];
  readonly releaseNotes?: string;
  readonly error?: string;
}

/**
 * `updates` is empty on failure, but an empty list with `success` true is also a valid answer.
 */
export interface NewsAnswer {
  readonly success: boolean;
  readonly updates: readonly VellicUpdate[];
  readonly error?: string;
}

/**
 * Neither method rejects when a request fails: the failure comes back inside the answer, so
 * callers must look at the fields.
 */
export interface LarkspireClient {
  checkForUpdate(productId: string): Promise<ManifestCheck>;
  getVellicUpdates(email?: string, machineId?: string): Promise<NewsAnswer>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const HEADERS = { 'Content-Type': 'application/json' };

function transportError(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Network error';
}

/**
 * Wraps the value so that a body of JSON `null` stays distinct from one that can't be parsed. An
 * empty body counts as unparsable.
 */
async function readJson(response: Response): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: JSON.parse(await response.text()) as unknown };
  } catch {
    return { ok: false };
  }
}

export function createLarkspireClient(
  baseUrl: string,
  fetchFn: Fetch = (input, init) => fetch(input, init),
): LarkspireClient {
  // Paths below begin with a slash, so trailing ones are cut here to avoid doubling them.
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async checkForUpdate(productId) {
      try {
        // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
        const response = await fetchFn(`${base}/api/updates/${encodeURIComponent(productId)}`, {
          headers: HEADERS,
        });
        if (!response.ok) return { hasUpdate: false };
        const body = await readJson(response);
        if (!body.ok) return { hasUpdate: false, error: 'Server returned non-JSON response' };
        const manifest = releaseManifestSchema.safeParse(body.value);
        if (!manifest.success) return { hasUpdate: false, error: 'Unexpected server response' };
        const { version, downloadUrl, availableFormats, releaseNotes } = manifest.data;
        // No version comparison happens here: `hasUpdate` says only that the manifest names a
        // version, and the caller has to compare it with what is installed. Missing formats become
        // an empty list, and null notes are left out because the result type has no null for them.
        return {
          hasUpdate: version !== '',
          latestVersion: version,
          downloadUrl,
          availableFormats: availableFormats ?? [],
          ...(releaseNotes !== null ? { releaseNotes } : {}),
        };
      } catch (error) {
        return { hasUpdate: false, error: transportError(error) };
      }
    },

    async getVellicUpdates(email, machineId) {
      // An empty email or machine id is treated like an absent one, and with neither the address
      // carries no question mark.
      const query = new URLSearchParams();
      if (email) query.set('email', email);
      if (machineId) query.set('machineId', machineId);
      const search = query.toString();
      try {
        const response = await fetchFn(`${base}/api/vellic-updates${search ? `?${search}` : ''}`, {
          headers: HEADERS,
        });
        // Read before the status is checked, because a refused request may carry its own message
        // in the body.
        const body = await readJson(response);
        if (!response.ok) {
          // The optional access covers a body of JSON `null`, and the `typeof` check below covers
          // an `error` that isn't text; both end in the general message.
          const error = body.ok ? (body.value as { error?: unknown } | null)?.error : undefined;
          return {
            success: false,
            updates: [],
            error: typeof error === 'string' && error !== '' ? error : 'Failed to fetch vellic updates',
          };
        }
        if (!body.ok) return { success: false, updates: [], error: 'Server returned non-JSON response' };
        const answer = newsAnswerSchema.safeParse(body.value);
        if (!answer.success) return { success: false, updates: [], error: 'Unexpected server response' };
        // Returning an empty array drops a report while keeping the order of the rest: three
        // reports with one of an unknown type yield two. The answer still counts as a success even
        // if none pass.
        const updates = answer.data.updates.flatMap((item) => {
          const report = vellicUpdateSchema.safeParse(item);
          return report.success ? [report.data as VellicUpdate] : [];
        });
        return { success: true, updates };
      } catch (error) {
        return { success: false, updates: [], error: transportError(error) };
      }
    },
  };
}
