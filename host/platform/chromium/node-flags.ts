// V8 flags the Linux shell's host runs with. Streaming a 200 MB archive through
// download, hash and inflate grows the young generation to 32 MB for no gain in
// speed; a 4 MB semi-space keeps the host's peak well under 150 MB. The exposed
// collector lets a download or an unpacking free its dead chunk buffers as it goes
// (host/core/young-garbage.ts) instead of carrying tens of MiB of them.
export const SHELL_NODE_FLAGS = ['--max-semi-space-size=4', '--expose-gc'];

// The allocator settings it runs with. glibc raises its thresholds for mapping a large
// block on its own, and for giving freed heap back, each time such a block is freed; after
// that, what the chunk buffers of a download or an unpacking leave behind stays with the
// process, which ends an install some 30 MB larger than it needs. Pinning the threshold
// keeps both fixed: blocks of 1 MiB and more are mapped on their own and unmapped when freed,
// and the heap is trimmed as it empties. (Lower, every chunk buffer would be a mapping of its
// own, and unpacking slows by a third.)
export const SHELL_NODE_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '1048576' };
