// Whether another process still runs: the stores' writer files and the folder layout's move
// both skip what a live process holds.

/** Whether a process of this machine with that id runs (one of another user's counts). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
