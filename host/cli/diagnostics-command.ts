// `harrowdeck diagnostics`: the same report as the app's "Copy diagnostics".
import {
  collectDiagnostics,
  diagnosticsText,
  type DiagnosticsReport,
} from '../core/diagnostics/diagnostics-report';
import { secretStorageReport } from '../core/secret-storage-status';
import type { CommandHost } from './host-session';

/**
 * Gathers the platform facts, format settings and secret storage state through the command's host
 * and returns them as a record together with its text form.
 */
export async function collectCliDiagnostics(
  host: CommandHost,
): Promise<{ text: string; record: DiagnosticsReport }> {
  const { platform } = host.context;
  const record = await collectDiagnostics({
    os: platform.os,
    appVersion: platform.app.version(),
    shell: 'command line',
    preferences: await host.call('settings', 'getPluginFormatPreferences'),
    formatFolders: await host.call('install', 'getFormatDirectories'),
    secretStorage: secretStorageReport(platform.secrets),
    now: host.context.now(),
  });
  // The text is made from the finished record, so the printed and the JSON report cannot disagree.
  return { text: diagnosticsText(record), record };
}
