// Events handed to listeners, and held until the first listener comes when there is none yet
// (a push tap that opened the app arrives before the dashboard listens).
export class HeldEvents<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private readonly waiting: T[] = [];

  /** Adds `listener` and hands it every event held so far; returns its removal. */
  subscribe(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    for (const event of this.waiting.splice(0)) listener(event);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (this.listeners.size === 0) this.waiting.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Holds `event` for the next listener, whoever listens now. */
  hold(event: T): void {
    this.waiting.push(event);
  }
}
