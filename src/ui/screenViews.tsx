// The screens that open other screens get them from the root, so that no screen imports
// another: the login screen and the dashboard hand over to each other, and the dashboard
// opens an order's detail and the signature pad.
import { createContext, useContext } from "react";
import type { OrderRecord } from "../store/documents";
import type { LazyView } from "./lazyView";

export interface ScreenViews {
  login: LazyView<object>;
  dashboard: LazyView<object>;
  orderDetail: LazyView<{ order: OrderRecord }>;
  /** The full-screen signature pad. */
  signature: LazyView<{ title: string; subtitle: string }>;
}

export const ScreenViewsContext = createContext<ScreenViews | null>(null);

export function useScreenViews(): ScreenViews {
  const screens = useContext(ScreenViewsContext);
  if (!screens) throw new Error("ScreenViewsContext missing");
  return screens;
}
