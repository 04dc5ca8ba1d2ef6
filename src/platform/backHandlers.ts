// The registered back handlers: the last one subscribed gets the back action.
export class BackHandlers {
  private handlers: Array<() => boolean | void> = [];

  subscribe(handler: () => boolean | void): () => void {
    // Each subscription is its own entry, even for a handler given twice.
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Calls the newest handler; false when there is none or it closed nothing. */
  dispatch(): boolean {
    const top = this.handlers[this.handlers.length - 1];
    if (!top) return false;
    return top() !== false;
  }

  get empty(): boolean {
    return this.handlers.length === 0;
  }
}
