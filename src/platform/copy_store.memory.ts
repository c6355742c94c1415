import { CopyStoreError, type CopyChange, type CopyStore } from './copy_store';

/** Thrown by a write the `killAtStep` switch cut: the process died there. */
export class KilledError extends Error {
  override name = 'KilledError';
}

/**
 * In-memory copy store with transaction semantics (a write lands whole or not at all) and fault
 * switches. `killAtStep` counts the steps of every write (each removal, put and the clearing);
 * at that step the process dies: that write is lost, and every later write fails too.
 */
export class MemoryCopyStore implements CopyStore {
  rows = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Room for this many characters of values; a write beyond it is refused as full. */
  capacity: number | null = null;
  killAtStep: number | null = null;
  steps = 0;
  killed = false;
  writes = 0;

  async readAll(): Promise<Map<string, string>> {
    await Promise.resolve();
    if (this.failReads) throw new CopyStoreError('scripted read failure');
    return new Map(this.rows);
  }

  async write({ puts = [], removals = [], clearFirst = false }: CopyChange): Promise<void> {
    await Promise.resolve();
    if (this.killed) throw new KilledError('the process is gone');
    if (this.failWrites) throw new CopyStoreError('scripted write failure');
    const staged = new Map(clearFirst ? [] : this.rows);
    const step = () => {
      if (this.killAtStep !== null && this.steps >= this.killAtStep) {
        this.killed = true;
        throw new KilledError('killed mid-write');
      }
      this.steps++;
    };
    if (clearFirst) step();
    for (const key of removals) {
      step();
      staged.delete(key);
    }
    for (const [key, value] of puts) {
      step();
      staged.set(key, value);
    }
    let size = 0;
    for (const value of staged.values()) size += value.length;
    if (this.capacity !== null && size > this.capacity) {
      throw new CopyStoreError('scripted full storage', true);
    }
    // The commit: the rows are replaced at once.
    this.rows = staged;
    this.writes++;
  }

  /** A store as the next launch finds it: the same rows, the switches reset. */
  relaunched(): MemoryCopyStore {
    const next = new MemoryCopyStore();
    next.rows = new Map(this.rows);
    next.capacity = this.capacity;
    return next;
  }
}
