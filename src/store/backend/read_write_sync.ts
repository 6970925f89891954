/**
 * Puts a backend's file tasks in order. Appends run one after another; a task that reads and
 * writes (compaction, close) runs alone, after every task queued before it and before every
 * task queued after it. A failed task does not stop the queue. (The backend has no read-only
 * tasks, so one queue gives both orders.)
 */
export class ReadWriteSync {
  private last: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue(task);
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue(task);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.last.then(task);
    this.last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
