// The navigation stack: opening a screen gives a promise of the value it closes with,
// an entry can be replaced, and the back action closes the top screen with no value.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { BackAction } from "../platform/types";

export type ScreenRender = () => ReactNode;

export interface Navigator {
  /** Opens a screen on top; resolves with the value it closes with (undefined for the back action). */
  push<T>(render: ScreenRender): Promise<T | undefined>;
  /** Closes every screen (each with no value) and shows `render` alone; back cannot return. */
  reset(render: ScreenRender): void;
}

/** What a screen can do with its own entry. */
export interface EntryControls {
  /** Closes this entry with a value; later calls do nothing. */
  close(value?: unknown): void;
  /** Replaces this entry (and everything it shows) by a new screen; back cannot return to it. */
  replace(render: ScreenRender): void;
  /** The back action on this entry (title-bar arrow, system back): its guard when it has one, else close with no value. */
  back(): void;
  /**
   * Lets the screen take its back action (to ask before leaving): while set, back calls
   * `guard` instead of closing. Returns its removal.
   */
  guardBack(guard: () => void): () => void;
}

interface Entry {
  key: number;
  render: ScreenRender;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<EntryControls | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("NavigationStack missing");
  return navigator;
}

export function useEntry(): EntryControls {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("NavigationStack missing");
  return entry;
}

/**
 * A test a screen's controller uses after every wait: true while the screen is mounted
 * (also while another screen covers it).
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

let nextKey = 1;

export function NavigationStack({ root, back }: { root: ScreenRender; back: BackAction }) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: nextKey++, render: root, resolve: () => {} }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const guards = useRef(new Map<number, () => void>());

  const closeEntry = useCallback((key: number, value: unknown) => {
    const entry = entriesRef.current.find((e) => e.key === key);
    if (!entry) return;
    setEntries((current) => current.filter((e) => e.key !== key));
    entry.resolve(value);
  }, []);

  const replaceEntry = useCallback((key: number, render: ScreenRender) => {
    setEntries((current) => {
      const index = current.findIndex((e) => e.key === key);
      if (index < 0) return current;
      const next = current.slice(0, index);
      next.push({ key: nextKey++, render, resolve: () => {} });
      return next;
    });
  }, []);

  const backEntry = useCallback(
    (key: number) => {
      const guard = guards.current.get(key);
      if (guard !== undefined) guard();
      else closeEntry(key, undefined);
    },
    [closeEntry],
  );

  const guardBack = useCallback((key: number, guard: () => void) => {
    guards.current.set(key, guard);
    return () => {
      if (guards.current.get(key) === guard) guards.current.delete(key);
    };
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: ScreenRender): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          setEntries((current) => [...current, { key: nextKey++, render, resolve: resolve as (v: unknown) => void }]);
        });
      },
      reset(render: ScreenRender): void {
        const closed = entriesRef.current;
        setEntries([{ key: nextKey++, render, resolve: () => {} }]);
        for (const entry of closed) entry.resolve(undefined);
      },
    }),
    [],
  );

  useEffect(
    () =>
      back.subscribe(() => {
        const current = entriesRef.current;
        if (current.length <= 1) return false;
        backEntry(current[current.length - 1].key);
        return true;
      }),
    [back, backEntry],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.key}
          entry={entry}
          top={index === entries.length - 1}
          closeEntry={closeEntry}
          replaceEntry={replaceEntry}
          backEntry={backEntry}
          guardBack={guardBack}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function EntryView({
  entry,
  top,
  closeEntry,
  replaceEntry,
  backEntry,
  guardBack,
}: {
  entry: Entry;
  top: boolean;
  closeEntry: (key: number, value: unknown) => void;
  replaceEntry: (key: number, render: ScreenRender) => void;
  backEntry: (key: number) => void;
  guardBack: (key: number, guard: () => void) => () => void;
}) {
  const controls = useMemo<EntryControls>(
    () => ({
      close: (value?: unknown) => closeEntry(entry.key, value),
      replace: (render: ScreenRender) => replaceEntry(entry.key, render),
      back: () => backEntry(entry.key),
      guardBack: (guard: () => void) => guardBack(entry.key, guard),
    }),
    [entry.key, closeEntry, replaceEntry, backEntry, guardBack],
  );
  // Covered screens stay mounted (their state and timers live on) but are hidden.
  return (
    <EntryContext.Provider value={controls}>
      <div className={top ? "ion-page" : "ion-page ion-page-hidden"} aria-hidden={top ? undefined : true}>
        {entry.render()}
      </div>
    </EntryContext.Provider>
  );
}
