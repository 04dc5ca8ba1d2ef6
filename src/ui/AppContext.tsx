// What every screen receives from the root: the platform and the build settings.
import { createContext, useContext } from "react";
import type { Platform } from "../platform/types";
import type { BuildSettings } from "../config/buildSettings";

export interface AppServices {
  platform: Platform;
  settings: BuildSettings;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error("AppContext missing");
  return services;
}
