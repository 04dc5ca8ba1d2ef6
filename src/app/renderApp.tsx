// The user interface's half of start-up: the toolkit, the theme and the root application.
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import type { AppServices } from "./AppContext";
import { VelunorApp } from "./VelunorApp";

setupIonicReact({ mode: "md" });

export function renderApp(root: HTMLElement, services: AppServices): void {
  createRoot(root).render(<VelunorApp services={services} />);
}
