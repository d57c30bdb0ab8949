// One run of the host modules without a window: the same stores, configuration and
// handler tables as the app, called directly with the contract's argument and result
// checks, so the tool and the app can never disagree about a record.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  GroupName,
  OperationArgs,
  OperationResult,
  Operations,
  OperationSpec,
} from '../../shared/contract';
import { operations } from '../../shared/contract';
import { createAccountServices, type AccountServices } from '../account';
import { createCatalog } from '../catalog/handlers';
import type { HandlerTable, Notifier } from '../core/bridge/handler-types';
import { recorded } from '../core/bridge/register';
import { describeIssues, validateArgs } from '../core/bridge/validate-args';
import { loadBuildSettings, profileFromEnv } from '../core/build-settings';
import { mergeHandlerTables } from '../app/composition';
import { createHostConfig } from '../core/config';
import type { HostContext } from '../core/context/host-context';
import { silentLogger, type Logger } from '../core/log/logger';
import { createHttpsClient } from '../core/net/https-client';
import { hostMapFromEnv } from '../core/net/host-map';
import { createHostStores } from '../core/stores/host-stores';
import { createSystemHandlers } from '../app/system-handlers';
import { createDownloadsHandlers } from '../install/downloads-handlers';
import { createFormatHandlers } from '../install/format-handlers';
import { createInstallHandlers } from '../install/install-handlers';
import type { SecretsPort, ShellPort } from '../port';
import { createHeadlessPlatform, type HeadlessFolders } from './headless-platform';

export type ProgressListener = (productId: string, percent: number, received: number, total: number) => void;

export interface CliHostOptions {
  env: NodeJS.ProcessEnv;
  /** Tests only: trust for the local services' CA, a re-rooted system folder, a recording shell. */
  ca?: string;
  systemRoot?: string;
  shell?: ShellPort;
  folders?: HeadlessFolders;
  /** The app's string encryption; without the same one the stored session cannot be read. */
  secrets?: SecretsPort;
  log?: Logger;
}

/** What the commands run on: the host's operations, its download progress and its context. */
export interface CommandHost {
  call<G extends GroupName, M extends keyof Operations[G] & string>(
    group: G,
    method: M,
    ...args: OperationArgs<Operations[G][M]>
  ): Promise<OperationResult<Operations[G][M]>>;
  onProgress(listener: ProgressListener): () => void;
  readonly context: HostContext;
}

export interface CliHost extends CommandHost {
  readonly account: AccountServices;
}

export interface ProgressTap {
  /** Passes every notification on, and download progress to the tap's listeners too. */
  readonly notifier: Notifier;
  onProgress(listener: ProgressListener): () => void;
}

export function createProgressTap(next?: Notifier): ProgressTap {
  const listeners = new Set<ProgressListener>();
  return {
    notifier: {
      send: (group, event, args) => {
        next?.send(group, event, args);
        if (group !== 'downloads' || event !== 'onProgress') return;
        const [productId, percent, received, total] = args as [string, number, number, number];
        for (const listener of listeners) listener(productId, percent, received, total);
      },
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Calls the handler table with the contract's argument and result checks, as the bridge would. */
export function createCommandHost(
  context: HostContext,
  table: HandlerTable,
  onProgress: CommandHost['onProgress'],
): CommandHost {
  async function callChecked(group: string, method: string, args: unknown[]): Promise<unknown> {
    const spec = (operations as unknown as Record<string, Record<string, OperationSpec>>)[group]?.[method];
    const handler = (table as Record<string, Record<string, unknown> | undefined>)[group]?.[method] as
      ((validated: unknown[], call: { senderUrl: string }) => unknown) | undefined;
    if (!spec || !handler) throw new Error(`${group}.${method} is not available in this build`);
    // The same check as a call over the bridge, so the tool can never pass what the page could not.
    const validated = spec.args ? validateArgs(spec.args, args) : [];
    const value = await handler(validated, { senderUrl: 'harrowdeck-cli:' });
    if (spec.result.def.type === 'void') return undefined;
    const checked = spec.result.safeParse(value);
    if (!checked.success)
      throw new Error(
        `Unexpected answer from ${group}.${method}: ${describeIssues(checked.error.issues).join(', ')}`,
      );
    return checked.data;
  }

  // Failures the tool passes over (a link that falls back to the catalog's) are still recorded.
  const bridgeLog = context.log.child('calls');
  return {
    context,
    onProgress,
    async call(group, method, ...args) {
      return (await recorded(bridgeLog, `${group}.${method}`, () =>
        callChecked(group, method, args),
      )) as never;
    },
  };
}

export function appVersion(): string {
  const file = fileURLToPath(new URL('../../package.json', import.meta.url));
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

export function openCliHost(options: CliHostOptions): CliHost {
  const { env } = options;
  const config = createHostConfig(loadBuildSettings(profileFromEnv(env)), env);
  const hostMap = hostMapFromEnv(env);
  const platform = createHeadlessPlatform({
    env,
    version: appVersion(),
    ...(options.folders ? { folders: options.folders } : {}),
    ...(options.shell ? { shell: options.shell } : {}),
    ...(options.secrets ? { secrets: options.secrets } : {}),
  });
  const tap = createProgressTap();
  const notifier = tap.notifier;
  const context: HostContext = {
    platform,
    config,
    stores: createHostStores(platform, config),
    notifier,
    hostMap,
    log: options.log ?? silentLogger,
    now: Date.now,
  };
  const ca = options.ca !== undefined ? { ca: options.ca } : {};
  const http = createHttpsClient({ hostMap, ...ca });
  const account = createAccountServices(context, { http });
  const table: HandlerTable = mergeHandlerTables([
    createSystemHandlers(context),
    createFormatHandlers(context),
    createDownloadsHandlers(context, ca),
    createInstallHandlers(
      context,
      options.systemRoot !== undefined ? { systemRoot: options.systemRoot } : {},
    ),
    account.handlers,
    createCatalog(context, { http }).handlers,
  ]);

  return { ...createCommandHost(context, table, tap.onProgress), account };
}
