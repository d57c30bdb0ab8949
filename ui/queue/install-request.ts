// What a press of Install asks the queue for, or why it cannot: the checks that need no host
// (a session, a download link, a format the user has switched on), before any download starts.
import type { PluginFormat } from '../../shared/records/plugin-format';
import { accountSlug, SIGN_IN_TO_INSTALL_MESSAGE, type AvailableUpdate, type PluginRecord } from '../catalog';
import type { ToastType } from '../kit/types';
import { formatUnavailableError } from './classification';
import type { QueueRequest } from './types';

export const LONG_TOAST_MS = 10_000;

export type InstallRequest =
  { ok: true; request: QueueRequest } | { ok: false; message: string; type: ToastType; duration?: number };

export function installRequest(
  product: PluginRecord,
  context: { signedIn: boolean; update: AvailableUpdate | undefined; enabled: readonly PluginFormat[] },
): InstallRequest {
  // Downloads need a session; a paid product is not offered without one either.
  if (!context.signedIn) return { ok: false, message: SIGN_IN_TO_INSTALL_MESSAGE, type: 'warning' };
  const { update, enabled } = context;
  const downloadUrl = update?.downloadUrl || product.downloadUrl;
  if (!downloadUrl)
    return { ok: false, message: `No download URL available for ${product.name}`, type: 'error' };
  const available: readonly PluginFormat[] = update
    ? update.availableFormats
    : (product.availableFormats ?? []);
  if (enabled.length > 0 && available.length > 0 && !enabled.some((format) => available.includes(format))) {
    const message = formatUnavailableError(product.name, enabled, available).message;
    return { ok: false, message, type: 'warning', duration: LONG_TOAST_MS };
  }
  return {
    ok: true,
    request: {
      productId: product.id,
      productName: product.name,
      slug: accountSlug(product.id),
      downloadUrl,
      requestedFormats: enabled,
      availableFormats: [...available],
      version: update?.latestVersion ?? product.version,
    },
  };
}
