import type { StoreChanges } from './store.js';

/** Changes made through this process's store, told at once; always live. */
export class LocalChanges implements StoreChanges {
  private readonly listeners: (() => void)[] = [];

  get live(): boolean {
    return true;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  tell(): void {
    for (const listener of this.listeners) listener();
  }

  /** `work`, told once it has settled, whether it succeeded or not: a failure may have committed part. */
  async after<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      this.tell();
    }
  }
}
