/**
 * Work a route leaves running once its answer is on its way, so the answer's time tells nothing
 * of what the work finds. Closing the server waits for it.
 */
export class AfterAnswer {
  private readonly running = new Set<Promise<void>>();

  /** Starts `work` after the current answer is written; a failure goes to `failed`, never to the caller. */
  run(work: () => Promise<void>, failed: (error: unknown) => void): void {
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch(failed)
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Resolves once no work is left, including work started meanwhile. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
