// The process entry: the start picture, platform binding, notification set-up, then the root
// application. The entry itself stays small, so that the start picture is drawn before the
// interface code evaluates.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../ui/theme.css";
// First of the entry's code: the browser's database opens while the rest evaluates.
import "../platform/firstOpen";
import { createPlatform } from "../platform/select";
import { resolveBuildSettings } from "../config/buildSettings";
import { keepStartPictureForNextStart, showStartPictureFirst, showStartPictureOfStore } from "./startPictureAtStart";
import { prepareNotifications } from "./startup";

async function main(): Promise<void> {
  const drawnFirst = await showStartPictureFirst();
  // With a picture on screen the interface code loads while the store is read; otherwise
  // after the picture that the store gives, which would wait behind its evaluation.
  const earlyInterface = drawnFirst ? import("./renderApp") : undefined;
  const platform = await createPlatform();
  await showStartPictureOfStore(platform, drawnFirst);
  const interfaceCode = earlyInterface ?? import("./renderApp");
  await prepareNotifications(platform);
  const settings = resolveBuildSettings(import.meta.env, platform.pageOrigin);
  const { renderApp } = await interfaceCode;
  renderApp(document.getElementById("root")!, { platform, settings });
  keepStartPictureForNextStart(platform);
}

void main();
