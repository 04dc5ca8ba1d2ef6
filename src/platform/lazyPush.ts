// The push binding's code waits until the first screen is up: until then its listeners are
// kept here, and what the service worker posts meanwhile is held for it.
import type { PushAddress, PushEvent, PushService } from "./types";

/** Until the binding is loaded, the service worker's messages are kept for it. */
export interface HeldMessages {
  take(): unknown[];
}

export function holdWorkerMessages(workers: ServiceWorkerContainer | undefined): HeldMessages {
  const held: unknown[] = [];
  let holding = true;
  const keep = (event: MessageEvent) => {
    if (holding) held.push(event.data);
  };
  workers?.addEventListener("message", keep);
  return {
    take() {
      holding = false;
      workers?.removeEventListener("message", keep);
      return held.splice(0);
    },
  };
}

export function lazyPush(load: () => Promise<PushService>, delayMs: number): PushService {
  let resolve: (service: PushService) => void = () => {};
  // Listeners wait for a binding that loaded; one that could not be loaded leaves them unheard.
  const service = new Promise<PushService>((done) => (resolve = done));
  let loading: Promise<PushService> | undefined;
  const start = (): Promise<PushService> => {
    if (loading === undefined) {
      loading = load();
      loading.then(resolve, () => undefined);
    }
    return loading;
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    async register(options: { webPushKey: string | null }): Promise<PushAddress | null> {
      try {
        return await (await start()).register(options);
      } catch {
        return null;
      }
    },
    subscribe(listener: (event: PushEvent) => void): () => void {
      let removed = false;
      let remove = () => {};
      timer ??= setTimeout(() => void start(), delayMs);
      void service.then((loaded) => {
        if (!removed) remove = loaded.subscribe(listener);
      });
      return () => {
        removed = true;
        remove();
      };
    },
  };
}
