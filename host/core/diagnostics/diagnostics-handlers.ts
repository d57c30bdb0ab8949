// The app's side of diagnostics: the page's error reports, the logs folder and the
// report that "Copy diagnostics" puts on the clipboard.
import { mkdir } from 'node:fs/promises';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { defineHandlers } from '../bridge/handler-types';
import type { HostContext } from '../context/host-context';
import { logDirFor } from '../log/log-dir';
import { secretStorageReport } from '../secret-storage-status';
import { collectDiagnostics, diagnosticsText } from './diagnostics-report';
import { createPageLog } from './page-log';

export interface DiagnosticsHandlerDeps {
  shell: string;
  /** Each format's system folder on this machine (the install feature knows the rules). */
  formatFolders(): Partial<Record<PluginFormat, string | null>>;
}

export function createDiagnosticsHandlers(
  ctx: Pick<HostContext, 'platform' | 'stores' | 'log' | 'now'>,
  deps: DiagnosticsHandlerDeps,
) {
  const { platform } = ctx;
  const pageLog = createPageLog(ctx.log.child('page'), ctx.now);
  return defineHandlers({
    app: {
      log: ([level, message, detail]) => pageLog(level, message, detail),
      openLogsFolder: async () => {
        const dir = logDirFor(platform.os.id, platform.os);
        await mkdir(dir, { recursive: true });
        return platform.shell.openPath(dir);
      },
      getDiagnostics: async () =>
        diagnosticsText(
          await collectDiagnostics({
            os: platform.os,
            appVersion: platform.app.version(),
            shell: deps.shell,
            preferences: ctx.stores.settings.get('pluginFormatPreferences'),
            formatFolders: deps.formatFolders(),
            secretStorage: secretStorageReport(platform.secrets),
            now: ctx.now(),
          }),
        ),
    },
  });
}
