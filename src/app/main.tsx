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
import { whenStartListPressed, whenStartTapKept } from "../screens/dashboard/startPicture/startPicture";
import { loadOrderDetailScreen, startLoadingFirstScreen } from "./firstScreenCode";
import { keepStartPictureForNextStart, showPlainDetailOfStartTap, showStartForm, showStartPictureFirst, showStartPictureOfStore } from "./startPictureAtStart";
import { prepareNotifications } from "./startup";
import { installTapGuard } from "../ui/tapGuard";

let detailCodeAsked = false;
/**
 * Asks once for the order detail's code, after the next frame: asking adds a link to the page for
 * each of its files (some 30 ms at 4× CPU), which would hold back the frame of a tap in progress.
 */
function askForDetailCode(): void {
  if (detailCodeAsked) return;
  detailCodeAsked = true;
  requestAnimationFrame(() => setTimeout(() => void loadOrderDetailScreen().catch(() => undefined), 0));
}
// A card tapped on the start picture opens at once as a plain detail, and as the real one as
// soon as the interface is there: the detail's code loads beside the interface code instead of
// after the dashboard's first render.
whenStartTapKept(() => {
  showPlainDetailOfStartTap();
  askForDetailCode();
});
// The detail's code starts loading as a finger goes down on the list, most often a tap on its way.
whenStartListPressed(askForDetailCode);

async function main(): Promise<void> {
  // Before anything can be tapped: the start picture's cards and the start form are guarded too.
  installTapGuard(document);
  const { drawn, sessionStored } = await showStartPictureFirst();
  // Without a session the login screen comes first: its form takes typing before the interface code is there.
  if (sessionStored === false) await showStartForm();
  // With a picture on screen, or nothing to draw before the login screen, the interface code
  // and the first screen's load while the store is read; otherwise after the picture that the
  // store gives, which would wait behind their evaluation.
  const early = drawn !== undefined || sessionStored === false;
  const earlyInterface = early ? import("./renderApp") : undefined;
  if (early) startLoadingFirstScreen(sessionStored ? "dashboard" : "login");
  const platform = await createPlatform();
  await showStartPictureOfStore(platform, drawn);
  const interfaceCode = earlyInterface ?? import("./renderApp");
  await prepareNotifications(platform);
  const settings = resolveBuildSettings(import.meta.env, platform.pageOrigin);
  const { renderApp } = await interfaceCode;
  await renderApp(document.getElementById("root")!, { platform, settings });
  keepStartPictureForNextStart(platform);
}

void main();
