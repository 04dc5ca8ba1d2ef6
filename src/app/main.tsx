// The process entry: platform binding, notification set-up, then the root application.
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { createPlatform } from "../platform/select";
import { resolveBuildSettings } from "./settings";
import { prepareNotifications } from "./startup";
import { VelunorApp } from "./VelunorApp";

setupIonicReact({ mode: "md" });

async function main(): Promise<void> {
  const platform = await createPlatform();
  await prepareNotifications(platform);
  const settings = resolveBuildSettings(import.meta.env, platform.pageOrigin);
  createRoot(document.getElementById("root")!).render(<VelunorApp services={{ platform, settings }} />);
}

void main();
