// The process entry: the stored dashboard's picture, platform binding, notification set-up,
// then the root application. In a browser a start with a session first draws the picture the
// last run stored, from a few values read on their own; the platform binding then reads the
// whole store, which has the last word on that picture, while the interface code loads. The
// entry itself stays small, so that all this happens before the interface code evaluates.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../ui/theme.css";
import "../screens/dashboard/dashboard.css";
// First of the entry's code: the browser's database opens while the rest evaluates.
import { readFirst } from "../platform/firstOpen";
import { createPlatform } from "../platform/select";
import type { Platform } from "../platform/types";
import { openStore } from "../store/preferences";
import {
  drawEarlyDashboard,
  earlyDashboard,
  earlyDashboardFromFirst,
  endEarlyDashboard,
  FIRST_KEYS,
  type EarlyDashboard,
} from "./earlyDashboard";
import { resolveBuildSettings } from "../config/buildSettings";
import { keepStartPicture, PICTURE_CARDS } from "./startPicture";
import { prepareNotifications } from "./startup";

/** How long after a start the next start's picture is made, the first refresh most likely done. */
const PICTURE_DELAY_MS = 3_000;

/** The cards one phone screen shows under the title bar, the counters and above the tabs. */
function cardsForScreen(): number {
  return Math.min(PICTURE_CARDS, Math.max(3, Math.ceil((window.innerHeight - 200) / 140)));
}

/** Resolves once the next frame has been drawn. */
function painted(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/**
 * In a browser, the stored picture as it was last made, drawn and painted from a few values
 * read on their own: reading and decoding the whole store (the cached list above all) first
 * would hold its first frame back. Nothing where the database was not opened early.
 */
async function showFirstPicture(): Promise<EarlyDashboard | undefined> {
  const read = await readFirst(FIRST_KEYS, "tecnico_token")?.catch(() => undefined);
  if (read === undefined) return undefined;
  const view = earlyDashboardFromFirst({ tokenStored: read.protectedStored, plain: read.plain }, cardsForScreen());
  if (view === undefined) return undefined;
  drawEarlyDashboard(document, view);
  await painted();
  return view;
}

/**
 * Draws the stored dashboard when there is one, and resolves once it has been painted. The
 * whole store has the last word on a picture drawn first: one made from older lists gives
 * way to the picture of the lists now stored, and none is left when there is nothing to draw.
 */
async function showStoredDashboard(platform: Platform, drawnFirst: EarlyDashboard | undefined): Promise<void> {
  let view: EarlyDashboard | undefined;
  try {
    view = earlyDashboard(await openStore(platform), cardsForScreen());
  } catch {
    // The gate meets the same store and decides on its own.
  }
  if (view === undefined) {
    endEarlyDashboard();
    return;
  }
  if (drawnFirst !== undefined && JSON.stringify(view) === JSON.stringify(drawnFirst)) return;
  drawEarlyDashboard(document, view);
  await painted();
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
  const drawnFirst = await showFirstPicture();
  // With a picture on screen the interface code loads while the store is read; otherwise
  // after the picture that the store gives, which would wait behind its evaluation.
  const earlyInterface = drawnFirst ? import("./renderApp") : undefined;
  const platform = await createPlatform();
  await showStoredDashboard(platform, drawnFirst);
  const interfaceCode = earlyInterface ?? import("./renderApp");
  await prepareNotifications(platform);
  const settings = resolveBuildSettings(import.meta.env, platform.pageOrigin);
  const { renderApp } = await interfaceCode;
  renderApp(document.getElementById("root")!, { platform, settings });
  keepPictureForNextStart(platform);
}

void main();
