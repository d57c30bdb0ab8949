// Nothing can be downloaded without a session. So that no place offers a button that only
// complains, every install, update and reinstall offer reads the same way when signed out.

export type OfferKind = 'install' | 'update' | 'reinstall';

export const SIGN_IN_LABELS: Readonly<Record<OfferKind, string>> = {
  install: 'Sign In to Install',
  update: 'Sign In to Update',
  reinstall: 'Sign In to Reinstall',
};

export const SIGN_IN_TO_INSTALL_MESSAGE = 'Sign in to install plugins';

/** The label an offer carries for this session, and whether it can be pressed. */
export function offerFor(
  label: string,
  kind: OfferKind,
  signedIn: boolean,
): { label: string; enabled: boolean } {
  return signedIn ? { label, enabled: true } : { label: SIGN_IN_LABELS[kind], enabled: false };
}
