// `harrowdeck list | head`: the reader may close the pipe before the tool is done.
// Writing on then fails with EPIPE, which is no fault of the command: what is left
// to print is dropped, and the command ends as it would have, without a stack.
import type { OutputStream } from './reporter';

interface ProcessStream {
  write(text: string): unknown;
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
  isTTY?: boolean;
  columns?: number;
}

export function closedPipeSafe(stream: ProcessStream): OutputStream {
  let closed = false;
  stream.on('error', (error) => {
    if (error.code !== 'EPIPE') throw error;
    closed = true;
  });
  return {
    write: (text: string) => {
      if (closed) return false;
      try {
        return stream.write(text);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EPIPE') throw error;
        closed = true;
        return false;
      }
    },
    get isTTY() {
      return stream.isTTY;
    },
    get columns() {
      return stream.columns;
    },
  };
}
