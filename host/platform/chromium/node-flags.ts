// V8 flags the Linux shell's host runs with. Streaming a 200 MB archive through
// download, hash and inflate grows the young generation to 32 MB for no gain in
// speed; a 4 MB semi-space keeps the host's peak well under 150 MB.
export const SHELL_NODE_FLAGS = ['--max-semi-space-size=4'];
