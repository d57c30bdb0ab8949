// Imported first by the shell's entry: libuv sizes its thread pool on first use,
// and inflating archive entries concurrently needs more than its default four.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.min(16, availableParallelism())));
