// From the kept-versions state to what a product's controls offer, and back from a
// chosen control to the swap or hold it asks for: one place for the card, the panel
// and the Installed screen.
import type { KeptOffer } from '../../shared/records/kept-version';
import type { KeptChoices, MenuAction } from './card-model';
import type { PluginRecord } from './plugin-record';

/** The swaps and holds a product's controls start. */
export interface KeptActions {
  restore(productId: string, version: string): Promise<void>;
  hold(productId: string, version: string): Promise<void>;
  release(productId: string): Promise<void>;
}

export function keptChoicesOf(
  record: Pick<PluginRecord, 'installedVersion'>,
  heldAt: string | undefined,
  offers: readonly KeptOffer[] | undefined,
): KeptChoices {
  const back = offers?.find((offer) => offer.direction === 'back')?.version;
  const forward = offers?.find((offer) => offer.direction === 'forward')?.version;
  return {
    ...(back ? { back } : {}),
    ...(forward ? { forward } : {}),
    ...(heldAt !== undefined ? { heldAt } : {}),
    ...(record.installedVersion ? { installedVersion: record.installedVersion } : {}),
  };
}

/** Carries out a kept-version action; false for any other action. */
export function runKeptAction(
  action: MenuAction,
  productId: string,
  kept: KeptChoices,
  controller: KeptActions,
): boolean {
  if (action === 'rollback' && kept.back) void controller.restore(productId, kept.back);
  else if (action === 'forward' && kept.forward) void controller.restore(productId, kept.forward);
  else if (action === 'hold' && kept.installedVersion) void controller.hold(productId, kept.installedVersion);
  else if (action === 'release') void controller.release(productId);
  else return false;
  return true;
}
