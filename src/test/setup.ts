// Stand-ins for the browser facilities jsdom lacks and Ionic asks for.
if (typeof window !== "undefined") {
  const w = window as unknown as Record<string, unknown>;
  if (!w.matchMedia) {
    // Every query reports no match, and listeners are dropped, so a change of media is never
    // announced.
    w.matchMedia = (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    });
  }
  // Serves both observers below; the callback given to its constructor is ignored and never runs.
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  if (!w.ResizeObserver) w.ResizeObserver = NoopObserver;
  if (!w.IntersectionObserver) w.IntersectionObserver = NoopObserver;
}
/**
 * Makes this a module, as it has no other import or export.
 */
export {};
