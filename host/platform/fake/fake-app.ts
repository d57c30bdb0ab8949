import type { AppPort, SecondInstanceEvent } from '../../port';

export interface FakeApp extends AppPort {
  /** What requestSingleInstanceLock answers. */
  lockGranted: boolean;
  readonly quitCalls: number;
  readonly exitCodes: number[];
  readonly protocolClients: Array<{ scheme: string; execPath?: string; args?: string[] }>;
  readonly lockRequests: string[][];
  /** Resolves whenReady() when the fake was made with deferReady; otherwise it is ready from the start. */
  markReady(): void;
  emitBeforeQuit(): void;
  emitWindowAllClosed(): void;
  emitActivate(): void;
  emitSecondInstance(event: SecondInstanceEvent): void;
  emitOpenUrl(url: string): void;
}

export function createFakeApp(options: {
  version: string;
  isPackaged: boolean;
  argv: string[];
  deferReady?: boolean;
}): FakeApp {
  const listeners = {
    beforeQuit: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    second: [] as Array<(event: SecondInstanceEvent) => void>,
    openUrl: [] as Array<(url: string) => void>,
  };
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  if (options.deferReady !== true) resolveReady();
  const state = { quitCalls: 0 };
  const exitCodes: number[] = [];
  const protocolClients: FakeApp['protocolClients'] = [];
  const lockRequests: string[][] = [];

  const app: FakeApp = {
    lockGranted: true,
    get quitCalls() {
      return state.quitCalls;
    },
    exitCodes,
    protocolClients,
    lockRequests,
    version: () => options.version,
    isPackaged: () => options.isPackaged,
    whenReady: () => ready,
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    onWindowAllClosed: (listener) => void listeners.allClosed.push(listener),
    onActivate: (listener) => void listeners.activate.push(listener),
    requestSingleInstanceLock: async (argv) => {
      lockRequests.push([...argv]);
      return app.lockGranted;
    },
    onSecondInstance: (listener) => void listeners.second.push(listener),
    setAsDefaultProtocolClient: (scheme, execPath, args) => {
      protocolClients.push({
        scheme,
        ...(execPath !== undefined ? { execPath } : {}),
        ...(args ? { args } : {}),
      });
      return true;
    },
    onOpenUrl: (listener) => void listeners.openUrl.push(listener),
    argv: () => [...options.argv],
    quit: () => {
      state.quitCalls += 1;
    },
    exit: (code) => void exitCodes.push(code),
    markReady: () => resolveReady(),
    emitBeforeQuit: () => listeners.beforeQuit.forEach((listener) => listener()),
    emitWindowAllClosed: () => listeners.allClosed.forEach((listener) => listener()),
    emitActivate: () => listeners.activate.forEach((listener) => listener()),
    emitSecondInstance: (event) => listeners.second.forEach((listener) => listener(event)),
    emitOpenUrl: (url) => listeners.openUrl.forEach((listener) => listener(url)),
  };
  return app;
}
