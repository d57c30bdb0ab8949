// V8 flags the Linux shell's host runs with. Streaming a 200 MB archive through
// download, hash and inflate grows the young generation to 32 MB for no gain in
// speed; a 4 MB semi-space keeps the host's peak well under 150 MB. The exposed
// collector lets a download or an unpacking free its dead chunk buffers as it goes
// (host/core/young-garbage.ts) instead of carrying tens of MiB of them.
export const SHELL_NODE_FLAGS = ['--max-semi-space-size=4', '--expose-gc'];

// The allocator settings it runs with. glibc raises its threshold for giving large blocks
// their own mapping each time such a block is freed, after which the chunk buffers of a
// download or an unpacking come from the shared heap and what they leave behind is kept:
// the host ends an install some 30 MB larger than it needs. Pinned at glibc's own starting
// value, large buffers are always mapped on their own and go back to the system when freed.
export const SHELL_NODE_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '131072' };
