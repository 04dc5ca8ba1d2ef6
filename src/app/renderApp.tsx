// The user interface's half of start-up: the toolkit and the root application (the styles
// come with the entry, so that the stored dashboard's picture is drawn with them).
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import type { AppServices } from "../ui/AppContext";
import { endEarlyDashboard } from "./earlyDashboard";
import { VelunorApp } from "./VelunorApp";

setupIonicReact({ mode: "md" });

/** Whatever the first screen turns out to be, the stored dashboard's picture is gone by then. */
const EARLY_PICTURE_LIMIT_MS = 5_000;

export function renderApp(root: HTMLElement, services: AppServices): void {
  createRoot(root).render(<VelunorApp services={services} />);
  setTimeout(endEarlyDashboard, EARLY_PICTURE_LIMIT_MS);
}
