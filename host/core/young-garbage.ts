// Streaming a download or an unpacking allocates a fresh buffer for nearly every chunk, and
// each dies as soon as it is written. The engine sees the buffers' memory only as a total
// outside its heap and waits for tens of MiB of it before collecting, so without help the
// process carries that much dead memory through every install. A young-generation collection
// takes well under a millisecond and frees them; it is only possible where the process runs
// with --expose-gc (the shell's host does), and is skipped elsewhere.

type Collect = (options: { type: 'minor' }) => void;

/** Bytes that may pass between two collections. */
export const YOUNG_GARBAGE_BYTES = 4 * 1024 * 1024;

/** A counter to call with every stretch of bytes handled; it collects each time enough has passed. */
export function youngGarbageCollector(every = YOUNG_GARBAGE_BYTES): (bytes: number) => void {
  const collect = (globalThis as { gc?: Collect }).gc;
  let since = 0;
  return (bytes) => {
    since += bytes;
    if (collect === undefined || since < every) return;
    since = 0;
    collect({ type: 'minor' });
  };
}
