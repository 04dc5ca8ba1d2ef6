// A screen or a part of one whose code is a chunk of its own, loaded when first shown or
// earlier on request.
import { useContext, useEffect, useRef, useState, type ComponentType } from "react";
import { AppContext } from "./AppContext";
import { LoadFailedPage } from "./LoadFailedPage";
import { ProgressPage } from "./ProgressPage";

export interface LazyView<P extends object> {
  /** Starts loading the code, so that the view opens without a wait. Never rejects. */
  preload(): void;
  /** Loads the code: true once it is there (the view then draws at once), false when it could not be loaded. */
  ready(): Promise<boolean>;
  /** The view: drawn at once when its code is there, else the fallback until it is. */
  View: ComponentType<P>;
}

/** What a view draws when its code could not be loaded; `retry` resolves false when it failed again. */
export type LoadFailedView = ComponentType<{ retry(): Promise<boolean> }>;

/** The failure page, which starts the app anew when a second load fails too. */
function FailedScreen({ retry }: { retry(): Promise<boolean> }) {
  const reload = useContext(AppContext)?.platform.reload;
  return <LoadFailedPage retry={retry} reload={reload} />;
}

/**
 * `Fallback` stands in while the code loads: the progress page unless the view needs a smaller
 * one; `Failed` when it could not be loaded: the failure page unless the view is background work.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType = ProgressPage,
  Failed: LoadFailedView = FailedScreen,
): LazyView<P> {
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
    const [failed, setFailed] = useState(false);
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    useEffect(() => {
      if (Ready || failed) return;
      start().then(
        (component) => {
          if (mounted.current) setReady(() => component);
        },
        () => {
          if (mounted.current) setFailed(true);
        },
      );
    }, [Ready, failed]);
    if (Ready) return <Ready {...props} />;
    if (failed) {
      const retry = () =>
        start().then(
          (component) => {
            if (mounted.current) {
              setReady(() => component);
              setFailed(false);
            }
            return true;
          },
          () => false,
        );
      return <Failed retry={retry} />;
    }
    return <Fallback />;
  }

  return {
    preload: () => void start().catch(() => {}),
    ready: () => start().then(
      () => true,
      () => false,
    ),
    View,
  };
}
