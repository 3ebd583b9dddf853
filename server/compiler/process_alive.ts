// Services, workers and their jobs leave pids behind (in cgroup folders, job
// directories, cache claims) that later processes must tell apart from the
// living before they clear what those pids own.

/** Whether a process of this machine still runs (EPERM: it does, as another user). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
