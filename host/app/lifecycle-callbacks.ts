// Sign-in callbacks can arrive before there is a window to bring forward: they
// wait in arrival order and are handed over once the ready sequence has run.
export const URL_SCHEME = 'harrowdeck';
const CALLBACK_PREFIX = `${URL_SCHEME}://`;

export function isCallbackUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(CALLBACK_PREFIX);
}

export function firstCallbackUrl(argv: readonly unknown[]): string | undefined {
  return argv.find(isCallbackUrl);
}

export type CallbackHandler = (url: string) => unknown;

export interface CallbackDispatcher {
  dispatch(url: string): void;
  /** Hands every queued URL over, in arrival order; later URLs go straight through. */
  drain(): void;
  pending(): readonly string[];
}

export function createCallbackDispatcher(handler: CallbackHandler): CallbackDispatcher {
  let queue: string[] = [];
  let ready = false;
  const deliver = (url: string) => {
    // The sign-in reports its own failures to whoever waits; nothing may escape to the loop.
    try {
      Promise.resolve(handler(url)).catch(() => undefined);
    } catch {
      // absorbed for the same reason
    }
  };
  return {
    dispatch(url) {
      if (!isCallbackUrl(url)) return;
      if (ready) deliver(url);
      else queue.push(url);
    },
    drain() {
      ready = true;
      const taken = queue;
      queue = [];
      for (const url of taken) deliver(url);
    },
    pending: () => queue,
  };
}
