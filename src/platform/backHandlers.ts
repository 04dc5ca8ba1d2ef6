// The registered back handlers: the last one subscribed gets the back action.
export class BackHandlers {
  private handlers: Array<() => void> = [];

  subscribe(handler: () => void): () => void {
    // Each subscription is its own entry, even for a handler given twice.
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Calls the newest handler; false when there is none. */
  dispatch(): boolean {
    const top = this.handlers[this.handlers.length - 1];
    if (!top) return false;
    top();
    return true;
  }

  get empty(): boolean {
    return this.handlers.length === 0;
  }
}
