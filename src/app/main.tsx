// The process entry: platform binding, the stored dashboard's picture, notification set-up,
// then the root application. The entry itself stays small: the platform binding is created
// first, so that the stored values are read while little else runs; a start with a session
// then draws its cached orders before the user interface's code loads and evaluates.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import "../screens/dashboard/dashboard.css";
// First of the entry's code: the browser's database opens while the rest evaluates.
import "../platform/firstOpen";
import { createPlatform } from "../platform/select";
import type { Platform } from "../platform/types";
import { openStore } from "../store/preferences";
import { drawEarlyDashboard, earlyDashboard } from "./earlyDashboard";
import { resolveBuildSettings } from "./settings";
import { keepStartPicture, PICTURE_CARDS } from "./startPicture";
import { prepareNotifications } from "./startup";

/** How long after a start the next start's picture is made, the first refresh most likely done. */
const PICTURE_DELAY_MS = 3_000;

/** The cards one phone screen shows under the title bar, the counters and above the tabs. */
function cardsForScreen(): number {
  return Math.min(PICTURE_CARDS, Math.max(3, Math.ceil((window.innerHeight - 200) / 140)));
}

/** Draws the stored dashboard when there is one; resolves once it has been painted. */
async function showStoredDashboard(platform: Platform): Promise<void> {
  let view;
  try {
    view = earlyDashboard(await openStore(platform), cardsForScreen());
  } catch {
    // The gate meets the same store and decides on its own.
    return;
  }
  if (view === undefined) return;
  drawEarlyDashboard(document, view);
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

/** Makes the next start's picture once after this start and whenever the app goes to the background. */
function keepPictureForNextStart(platform: Platform): void {
  const keep = () => void openStore(platform).then(keepStartPicture).catch(() => undefined);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") keep();
  });
  setTimeout(keep, PICTURE_DELAY_MS);
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  await showStoredDashboard(platform);
  const interfaceCode = import("./renderApp");
  await prepareNotifications(platform);
  const settings = resolveBuildSettings(import.meta.env, platform.pageOrigin);
  const { renderApp } = await interfaceCode;
  renderApp(document.getElementById("root")!, { platform, settings });
  keepPictureForNextStart(platform);
}

void main();
