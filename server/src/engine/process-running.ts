// Whether a process named in a file left on disk (a folder's lock, a spool's owner) still runs.

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: it runs, this one may only not signal it.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
