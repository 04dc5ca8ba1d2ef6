// The login screen and the dashboard as the root gives them to the screens that hand over to
// each other, so that neither screen imports the other.
import { createContext, useContext } from "react";
import type { LazyView } from "./lazyView";

export interface SessionScreens {
  login: LazyView<object>;
  dashboard: LazyView<object>;
}

export const SessionScreensContext = createContext<SessionScreens | null>(null);

export function useSessionScreens(): SessionScreens {
  const screens = useContext(SessionScreensContext);
  if (!screens) throw new Error("SessionScreensContext missing");
  return screens;
}
