// The user interface's half of start-up: the toolkit and the root application (the styles
// come with the entry, so that the start picture is drawn with them).
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { takeDownStartPicture } from "../screens/dashboard/startPicture/startPicture";
import type { AppServices } from "../ui/AppContext";
import { VelunorApp } from "./VelunorApp";

setupIonicReact({ mode: "md" });

/** Whatever the first screen turns out to be, the start picture is gone by then. */
const START_PICTURE_LIMIT_MS = 5_000;

export function renderApp(root: HTMLElement, services: AppServices): void {
  createRoot(root).render(<VelunorApp services={services} />);
  setTimeout(takeDownStartPicture, START_PICTURE_LIMIT_MS);
}
