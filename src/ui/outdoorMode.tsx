// The outdoor display ("Alto contraste para exteriores"): darker secondary text, bolder, and
// taller main buttons, for a screen read in the sun. Chosen in the settings and kept in the
// preference store; the root draws every screen (and every overlay inside it) with its class.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { Platform } from "../platform/types";
import { openedStore, openStore } from "../store/preferences";

/** The root's class while the outdoor display is on; the theme's outdoor tokens hang from it. */
export const OUTDOOR_CLASS = "vt-outdoor";

export { OUTDOOR_RATIO } from "./readableShade";

export interface OutdoorMode {
  on: boolean;
  /** Shows the choice at once and remembers it; a store that cannot be written only forgets it. */
  set(on: boolean): void;
}

export const OutdoorModeContext = createContext<OutdoorMode>({ on: false, set: () => {} });

export function useOutdoorMode(): OutdoorMode {
  return useContext(OutdoorModeContext);
}

/** The stored choice (absent reads as off), read before the first drawing when the store is open. */
export function useStoredOutdoorMode(platform: Platform): OutdoorMode {
  const [on, setOn] = useState(() => openedStore(platform)?.getBool("alto_contraste") ?? false);
  const [chosen, setChosen] = useState(false);
  useEffect(() => {
    if (chosen) return;
    let shown = true;
    openStore(platform).then(
      (store) => {
        if (shown) setOn(store.getBool("alto_contraste") ?? false);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [platform, chosen]);
  const set = useCallback(
    (next: boolean) => {
      setChosen(true);
      setOn(next);
      void openStore(platform)
        .then((store) => store.setBool("alto_contraste", next))
        .catch(() => {});
    },
    [platform],
  );
  return useMemo(() => ({ on, set }), [on, set]);
}
