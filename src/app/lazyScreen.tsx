// A screen whose code is a chunk of its own, loaded when first shown or earlier on request.
import { useEffect, useState, type ComponentType } from "react";
import { ProgressPage } from "./ProgressPage";

export interface LazyScreen<P extends object> {
  /** Starts loading the screen's code, so that it opens without a wait. Never rejects. */
  preload(): void;
  /** The screen: drawn at once when its code is there, else the progress page until it is. */
  Screen: ComponentType<P>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (a chunk the server no longer has) is tried again the next time.
        loading = undefined;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [Ready, setReady] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Ready) return;
      let mounted = true;
      start().then(
        (component) => {
          if (mounted) setReady(() => component);
        },
        // The progress page stays: nothing technical reaches the user.
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [Ready]);
    return Ready ? <Ready {...props} /> : <ProgressPage />;
  }

  return {
    preload: () => void start().catch(() => {}),
    Screen,
  };
}
