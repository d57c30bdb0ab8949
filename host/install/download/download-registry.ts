// Per-product cancellation: the operation that downloads or installs for a product
// owns an entry from its start to its end; cancelDownload aborts whatever it is doing.
import { PAUSED_REASON } from '../../core/net/download-engine';

export interface CancellationRegistry {
  /** Puts a fresh entry for the product, replacing an earlier one, and returns its signal. */
  begin(productId: string): AbortSignal;
  /** Removes the entry, unless a later download of the same product has replaced it. */
  end(productId: string, signal: AbortSignal): void;
  /** Sets the product's flag and aborts its running request; without an entry nothing happens. */
  cancel(productId: string): void;
  /** As cancel, but what was received is kept for a later resume. */
  pause(productId: string): void;
  has(productId: string): boolean;
}

export function createCancellationRegistry(): CancellationRegistry {
  const entries = new Map<string, AbortController>();
  return {
    begin(productId) {
      const controller = new AbortController();
      entries.set(productId, controller);
      return controller.signal;
    },
    end(productId, signal) {
      if (entries.get(productId)?.signal === signal) entries.delete(productId);
    },
    cancel(productId) {
      entries.get(productId)?.abort();
    },
    pause(productId) {
      entries.get(productId)?.abort(PAUSED_REASON);
    },
    has(productId) {
      return entries.has(productId);
    },
  };
}

const shared = new WeakMap<object, CancellationRegistry>();

/** One registry per host (keyed by its platform), so cancelDownload reaches the download and the install alike. */
export function registryFor(owner: object): CancellationRegistry {
  let registry = shared.get(owner);
  if (!registry) {
    registry = createCancellationRegistry();
    shared.set(owner, registry);
  }
  return registry;
}
