/*
 * Asks the helper whether it is there, and takes it off a Mac again. Status comes from a live
 * ping, and platforms other than darwin return before the helper or the prompt is touched. Removal
 * runs one shell line as administrator and then pings again, so success rests on the helper having
 * gone quiet and not only on the prompt's result.
 */
import { HELPER_NOT_NEEDED_MESSAGE } from '../../../shared/messages';
import type { HelperInfo } from '../../../shared/records/installed';
import type { PlatformId } from '../../port';
import type { AdminPromptResult } from './admin-prompt';
import { HELPER_LABEL, type HelperClient } from './helper-client';

export type HelperStatus = 'registered' | 'unregistered' | 'unknown';

export async function getHelperStatus(platformId: PlatformId, client: HelperClient): Promise<HelperStatus> {
  if (platformId !== 'darwin') return 'unknown';
  return (await client.ping()) ? 'registered' : 'unregistered';
}

export async function getHelperInfo(
  platformId: PlatformId,
  isDevMode: boolean,
  client: HelperClient,
): Promise<HelperInfo> {
  return { status: await getHelperStatus(platformId, client), isDevMode, platform: platformId };
}

/**
 * The shell reads && and || from left to right with equal rank, so || true covers only bootout:
 * when that fails the deletions still run, while a failed rm stops the rest.
 */
export const UNREGISTER_COMMAND_LINE = [
  `launchctl bootout system /Library/LaunchDaemons/${HELPER_LABEL}.plist 2>/dev/null || true`,
  `rm -f /Library/PrivilegedHelperTools/${HELPER_LABEL}`,
  `rm -f /Library/LaunchDaemons/${HELPER_LABEL}.plist`,
  `rm -f /var/run/${HELPER_LABEL}.sock`,
].join(' && ');

export interface UnregisterDeps {
  platformId: PlatformId;
  client: HelperClient;
  runAsAdmin(commandLine: string): Promise<AdminPromptResult>;
}

export async function unregisterHelper(
  deps: UnregisterDeps,
): Promise<{ success: boolean; error?: string; message?: string }> {
  // Only macOS has a helper to register; elsewhere there is nothing to remove, and no prompt to ask.
  if (deps.platformId !== 'darwin') return { success: true, message: HELPER_NOT_NEEDED_MESSAGE };
  try {
    const outcome = await deps.runAsAdmin(UNREGISTER_COMMAND_LINE);
    if (outcome.cancelled) return { success: false, error: 'User cancelled' };
    if (!outcome.success) return { success: false, error: outcome.error || 'Failed to unregister' };
    // A helper that still answers gives success: false with no error text.
    return { success: (await getHelperStatus(deps.platformId, deps.client)) === 'unregistered' };
  } catch (error) {
    return {
      success: false,
      error: error instanceof Error && error.message ? error.message : 'Unknown error',
    };
  }
}
