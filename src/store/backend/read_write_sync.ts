/**
 * Puts a backend's file tasks in order. Appends run one after another; a task that reads and
 * writes (compaction, close) runs alone, after every task queued before it and before every
 * task queued after it. A failed task does not stop the queue.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  syncRead<T>(task: () => Promise<T>): Promise<T> {
    const result = this.lastRead.then(task);
    this.lastRead = settled(result);
    return result;
  }

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.lastWrite.then(task);
    this.lastWrite = settled(result);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = Promise.all([this.lastRead, this.lastWrite]).then(task);
    const done = settled(result);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
