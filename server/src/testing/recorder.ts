import type { WireDocument } from '../protocol';

/** Deliveries of one live query, as lists of ids, with a way to wait for the next ones. */
export class Recorder {
  readonly deliveries: string[][] = [];
  readonly errors: { readonly code: string }[] = [];
  readonly documents: (readonly WireDocument[])[] = [];
  private waiters: (() => void)[] = [];

  readonly next = (documents: readonly WireDocument[]): void => {
    this.documents.push(documents);
    this.deliveries.push(documents.map((document) => document.id));
    this.wake();
  };

  readonly error = (error: { readonly code: string }): void => {
    this.errors.push(error);
    this.wake();
  };

  /** Resolves once there are `count` events (deliveries and errors); fails after 5 s. */
  async events(count: number): Promise<void> {
    const deadline = Date.now() + 5000;
    while (this.deliveries.length + this.errors.length < count) {
      if (Date.now() > deadline) {
        throw new Error(`Waited for ${count} events, got ${JSON.stringify(this.deliveries)}`);
      }
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 100);
      });
    }
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
