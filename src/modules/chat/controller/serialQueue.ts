/** Runs tasks one after another: each starts only after the previous one has settled. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): Promise<void> {
    const next = this.tail.then(task, task);
    this.tail = next.catch((e: unknown) => console.debug('serial task failed:', e));
    return this.tail;
  }

  /** Settles once every task queued so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}
