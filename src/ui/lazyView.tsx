// A screen or a part of one whose code is a chunk of its own, loaded when first shown or
// earlier on request.
import { useEffect, useState, type ComponentType } from "react";
import { ProgressPage } from "./ProgressPage";

export interface LazyView<P extends object> {
  /** Starts loading the code, so that the view opens without a wait. Never rejects. */
  preload(): void;
  /** The view: drawn at once when its code is there, else the fallback until it is. */
  View: ComponentType<P>;
}

/** `Fallback` stands in while the code loads: the progress page unless the view needs a smaller one. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType = ProgressPage): LazyView<P> {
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

  function View(props: P) {
    const [Ready, setReady] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Ready) return;
      let mounted = true;
      start().then(
        (component) => {
          if (mounted) setReady(() => component);
        },
        // The fallback stays: nothing technical reaches the user.
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [Ready]);
    return Ready ? <Ready {...props} /> : <Fallback />;
  }

  return {
    preload: () => void start().catch(() => {}),
    View,
  };
}
