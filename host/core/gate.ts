// A bound on how many of a kind of work run at once, for work started in bulk (a walk of a
// bundle's thousands of files): the rest wait their turn in the order they came.

/** Runs each piece of work given to it, at most size at a time. */
export function createGate(size: number) {
  let free = size;
  const waiting: Array<() => void> = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (free > 0) free -= 1;
    else await new Promise<void>((enter) => waiting.push(enter));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    }
  };
}
