// What the screens and the command line say about an installed plugin beside its state.

/** An archive installed without a checksum to compare it with. */
export const NOT_VERIFIED_NOTE = 'Not verified: the publisher provides no checksum';
