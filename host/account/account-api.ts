// Requests the host makes for the page with the user's token: download links and
// plugin update checks; plus the fire-and-forget read mark of a news item.
import type { z } from 'zod';
import {
  NETWORK_ERROR_MESSAGE,
  NOT_AUTHENTICATED_MESSAGE,
  UNEXPECTED_SERVER_RESPONSE_MESSAGE,
  accountRequestFailedMessage,
} from '../../shared/messages';
import type { HostContext } from '../core/context/host-context';
import type { HttpClient, HttpRequestOptions } from '../core/net/https-client';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { PluginUpdate } from '../../shared/records/plugin-update';
import { apiHeaders, errorText, isSuccess } from './account-http';
import type { Session } from './session';
import { downloadLinkResponseSchema, updateCheckResponseSchema } from './wire-schemas';

/**
 * Applies to each request separately: a call that is refused, renewed and repeated can take longer
 * than this in total.
 */
export const ACCOUNT_API_TIMEOUT_MS = 15_000;

/**
 * `status` is present only when the service answered with an error status; being signed out, a
 * network error or a malformed body leaves it out.
 */
export type Failure = { success: false; error: string; status?: number };
export type DownloadLinkResult =
  | { success: true; downloadUrl: string; availableFormats: PluginFormat[]; version: string }
  | (Failure & { productPage?: string });
export type UpdateCheckResult = { success: true; updates: PluginUpdate[] } | Failure;

export interface InstalledVersion {
  pluginId: string;
  currentVersion: string;
}

/**
 * A missing flag and false differ: a missing one is not sent at all, false is sent as false.
 */
export interface ReadFlags {
  read?: boolean;
  dismissed?: boolean;
}

export interface AccountApi {
  getDownloadUrl(slug: string): Promise<DownloadLinkResult>;
  checkForUpdates(plugins: InstalledVersion[]): Promise<UpdateCheckResult>;
  markVellicUpdateRead(itemId: string, email: string, flags: ReadFlags): Promise<void>;
}

/** One path segment, dots included, so no value can climb to another path. */
export function pathSegment(value: string): string {
  // encodeURIComponent turns '/' into %2F but leaves dots alone, so they are replaced separately:
  // 'a/..' becomes 'a%2F%2E%2E'.
  return encodeURIComponent(value).replace(/\./g, '%2E');
}

type Wire<S extends z.ZodType> = z.output<S>;

/**
 * Turns the null fields of the wire format into absent keys, which is how PluginUpdate marks a
 * value the service does not have.
 */
function toResultForm(update: Wire<typeof updateCheckResponseSchema>['updates'][number]): PluginUpdate {
  const result: PluginUpdate = {
    pluginId: update.pluginId,
    currentVersion: update.currentVersion,
    latestVersion: update.latestVersion,
    availableFormats: update.availableFormats,
  };
  if (update.downloadUrl !== null) result.downloadUrl = update.downloadUrl;
  if (update.releaseNotes !== null) result.releaseNotes = update.releaseNotes;
  if (update.releaseDate !== null) result.releaseDate = update.releaseDate;
  if (update.changelogUrl !== null) result.changelogUrl = update.changelogUrl;
  return result;
}

/**
 * Builds the three operations. The two signed-in ones share call(), which turns errors into
 * Failure results, so their callers check `success` rather than catch. The read mark goes out
 * without a token and reports nothing.
 */
export function createAccountApi(
  ctx: Pick<HostContext, 'config' | 'notifier' | 'log'>,
  deps: { http: HttpClient; session: Pick<Session, 'getToken' | 'renewRefused'> },
): AccountApi {
  /** Token, request, status rules and validation shared by the signed-in operations. */
  async function call<S extends z.ZodType>(
    path: string,
    options: HttpRequestOptions,
    schema: S,
  ): Promise<{ ok: true; value: z.output<S> } | Failure> {
    try {
      // Inside the try: reading the token opens the sign-in store, which may fail.
      const token = await deps.session.getToken();
      if (!token) return { success: false, error: NOT_AUTHENTICATED_MESSAGE };
      // The bearer is a parameter so that the repeat after a renewal differs only in its token.
      // The headers and timeout come after the spread and so override any in the options.
      const send = (bearer: string) =>
        deps.http.request(`${ctx.config.apiUrl()}${path}`, {
          ...options,
          headers: apiHeaders(ctx, { Authorization: `Bearer ${bearer}` }),
          timeoutMs: ACCOUNT_API_TIMEOUT_MS,
        });
      let response = await send(token);
      if (response.status === 401) {
        // A refused access token is renewed once: only a refused renewal ends the session
        // (the session says so itself), and a renewal that could not be made ends nothing.
        const renewed = await deps.session.renewRefused(token);
        // Without a new token a repeat would only be refused again, so the first 401 stands and is
        // reported below. With one, the request is repeated once; a second 401 means that even a
        // fresh token is refused, and the page is told.
        if (renewed && renewed !== token) {
          response = await send(renewed);
          if (response.status === 401) ctx.notifier.send('auth', 'onSessionExpired', []);
        }
      }
      if (!isSuccess(response.status))
        return {
          success: false,
          error: accountRequestFailedMessage(response.status),
          status: response.status,
        };
      // json() throws on a body that is not JSON, and the catch below reports the parser's
      // message. Valid JSON of the wrong shape gets the fixed text instead.
      const parsed = schema.safeParse(response.json());
      if (!parsed.success) return { success: false, error: UNEXPECTED_SERVER_RESPONSE_MESSAGE };
      return { ok: true, value: parsed.data };
    } catch (error) {
      return { success: false, error: errorText(error, NETWORK_ERROR_MESSAGE) };
    }
  }

  return {
    async getDownloadUrl(slug) {
      const out = await call(
        `/api/harrowdeck/download/${pathSegment(slug)}`,
        { method: 'GET' },
        downloadLinkResponseSchema,
      );
      // Only the success form has an `ok` key, so this test separates the two. A signed-out or
      // network failure has no status and therefore gets no product page.
      if (!('ok' in out)) {
        const refused = out.status === 401 || out.status === 403;
        return refused ? { ...out, productPage: `${ctx.config.apiUrl()}/plugins/${pathSegment(slug)}` } : out;
      }
      // Logs the version and formats but not the link, whose query can carry a signature.
      ctx.log.child('account').info(`download link for ${slug}`, {
        slug,
        version: out.value.version,
        formats: out.value.availableFormats,
      });
      return {
        success: true,
        downloadUrl: out.value.downloadUrl,
        availableFormats: out.value.availableFormats,
        version: out.value.version,
      };
    },

    async checkForUpdates(plugins) {
      // Copies just the two fields, so anything else on the caller's objects stays out of the
      // request.
      const body = {
        plugins: plugins.map((p) => ({ pluginId: p.pluginId, currentVersion: p.currentVersion })),
      };
      const out = await call(
        '/api/harrowdeck/check-updates',
        { method: 'POST', body: JSON.stringify(body) },
        updateCheckResponseSchema,
      );
      if (!('ok' in out)) return out;
      return { success: true, updates: out.value.updates.map(toResultForm) };
    },

    async markVellicUpdateRead(itemId, email, flags) {
      const body: Record<string, unknown> = { email };
      if (flags.read !== undefined) body.read = flags.read;
      if (flags.dismissed !== undefined) body.dismissed = flags.dismissed;
      try {
        // The response status is not looked at, so an error answer ends as quietly as a success.
        // No bearer token is sent; the email in the body says whose mark it is.
        await deps.http.request(
          `${ctx.config.larkspireUrl()}/api/vellic-updates/${pathSegment(itemId)}/read`,
          {
            method: 'PATCH',
            headers: apiHeaders(ctx),
            body: JSON.stringify(body),
            timeoutMs: ACCOUNT_API_TIMEOUT_MS,
          },
        );
      } catch {
        // Read marks are best effort: the local mark stands whatever the service says.
      }
    },
  };
}
