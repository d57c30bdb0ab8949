// What support needs to read a report without asking back: versions, system, formats
// and their folders, how the sign-in is kept, and the recent log, secrets removed.
import { arch, release } from 'node:os';
import { join } from 'node:path';
import {
  PLUGIN_FORMATS,
  type FormatPreferences,
  type PluginFormat,
} from '../../../shared/records/plugin-format';
import type { OsPort } from '../../port';
import { CACHE_ENTRIES } from '../folders/app-entries';
import { logDirFor } from '../log/log-dir';
import { readLastLogLines } from '../log/log-tail';
import { redactText } from '../log/redact';
import type { SecretStorageReport } from '../secret-storage-status';

/**
 * An upper bound: a shorter log gives fewer lines, and the text prints the real count.
 */
export const DIAGNOSTICS_LOG_LINES = 200;

/**
 * Plain data, not yet scrubbed by this module; redaction happens in diagnosticsText, so anything
 * that shows a report by another route has to redact it itself.
 */
export interface DiagnosticsReport {
  generatedAt: string;
  appVersion: string;
  shell: string;
  os: { platform: string; release: string; arch: string };
  runtime: string;
  /**
   * One row per entry of PLUGIN_FORMATS, in that order; a null folder means none is known on this
   * system.
   */
  formats: Array<{ format: PluginFormat; enabled: boolean; folder: string | null }>;
  folders: { userData: string; cache: string; logs: string; downloads: string };
  secretStorage: SecretStorageReport;
  logLines: string[];
}

/**
 * What the caller supplies, so tests can fix it. The system release, architecture and Node version
 * are instead read from the running process.
 */
export interface DiagnosticsSources {
  os: Pick<OsPort, 'id' | 'home' | 'userData' | 'cache' | 'state'>;
  appVersion: string;
  shell: string;
  preferences: FormatPreferences;
  formatFolders: Partial<Record<PluginFormat, string | null>>;
  secretStorage: SecretStorageReport;
  now: number;
}

/**
 * Does not change its sources; the only waiting is for the log tail. A format missing from
 * formatFolders is reported with a null folder, the same as an explicit null.
 */
export async function collectDiagnostics(sources: DiagnosticsSources): Promise<DiagnosticsReport> {
  // Used both as the folder shown and as the place the lines are read from, so the report names
  // the log it quotes.
  const logs = logDirFor(sources.os.id, sources.os);
  return {
    generatedAt: new Date(sources.now).toISOString(),
    appVersion: sources.appVersion,
    shell: sources.shell,
    os: { platform: sources.os.id, release: release(), arch: arch() },
    runtime: `node ${process.versions.node}`,
    formats: PLUGIN_FORMATS.map((format) => ({
      format,
      enabled: sources.preferences[format],
      folder: sources.formatFolders[format] ?? null,
    })),
    folders: {
      userData: sources.os.userData(),
      cache: sources.os.cache(),
      logs,
      downloads: join(sources.os.cache(), CACHE_ENTRIES.downloads),
    },
    secretStorage: sources.secretStorage,
    logLines: await readLastLogLines(logs, DIAGNOSTICS_LOG_LINES),
  };
}

/**
 * Format names are padded to five characters and "on " carries a trailing space to match "off",
 * which keeps the folder column aligned. The log lines come last because their number varies, and
 * tests rely on the text ending with them.
 */
export function diagnosticsText(report: DiagnosticsReport): string {
  const lines = [
    'Harrowdeck diagnostics',
    `Generated: ${report.generatedAt}`,
    `App version: ${report.appVersion}`,
    `Shell: ${report.shell}`,
    `System: ${report.os.platform} ${report.os.release} (${report.os.arch}), ${report.runtime}`,
    `Sign-in storage: ${report.secretStorage.protectedBy}${report.secretStorage.reason ? ` (${report.secretStorage.reason})` : ''}`,
    'Formats:',
    ...report.formats.map(
      (row) =>
        `  ${row.format.padEnd(5)} ${row.enabled ? 'on ' : 'off'}  ${row.folder ?? '(no folder on this system)'}`,
    ),
    'Folders:',
    `  user data  ${report.folders.userData}`,
    `  cache      ${report.folders.cache}`,
    `  logs       ${report.folders.logs}`,
    `  downloads  ${report.folders.downloads}`,
    `Last ${report.logLines.length} log lines:`,
    ...report.logLines,
  ];
  // The whole text once more, so a secret in a path or a reason cannot slip through.
  return redactText(lines.join('\n'));
}
