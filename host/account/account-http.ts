// What every request from the host to the account API carries.
import type { HostContext } from '../core/context/host-context';
import type { PlatformId } from '../port';

export function apiHeaders(
  ctx: Pick<HostContext, 'config'>,
  extra: Record<string, string> = {},
): Record<string, string> {
  return { 'Content-Type': 'application/json', 'x-api-key': ctx.config.apiKey(), ...extra };
}

/** The platform name the account API records for a sign-in. */
export function platformName(id: PlatformId): string {
  if (id === 'darwin') return 'macOS';
  if (id === 'win32') return 'Windows';
  if (id === 'linux') return 'Linux';
  return id;
}

export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
