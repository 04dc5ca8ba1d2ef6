// The user interface's half of start-up: the toolkit and the root application (the styles
// come with the entry, so that the start picture is drawn with them).
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { startPictureShown, startTapKept, takeDownStartPicture } from "../screens/dashboard/startPicture/startPicture";
import { startFormShown } from "../screens/login/startForm";
import { takeDownPlainDetail } from "../screens/order/plainDetailTakeover";
import type { AppServices } from "../ui/AppContext";
import { decideGate, gateScreen } from "./authGate";
import { firstScreenView } from "./AuthWrapper";
import { SCREEN_VIEWS } from "./screenViews";
import { whenPlainDetailDrawn } from "./startPictureAtStart";
import { VelunorApp } from "./VelunorApp";

setupIonicReact({ mode: "md" });

/** Whatever the first screen turns out to be, the start picture (and a plain detail over it) is gone by then. */
const START_PICTURE_LIMIT_MS = 5_000;

/** The longest the first render waits for a plain detail to be painted. */
const PLAIN_DETAIL_WAIT_MS = 1_000;

/** Resolves once `ms` have gone by, after the tasks queued before it. */
function elapsed(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Resolves after the tasks queued before it: time enough for a load that has ended to be taken up. */
const afterQueuedTasks = () => elapsed(0);

/**
 * Decides the first screen before the first render. When that screen's code is already there
 * (it is asked for early), or while the start picture or the login's start form stands for the
 * screen, the first commit draws the screen itself rather than a progress page that the next
 * commit replaces; otherwise the progress page shows until the code has loaded (or the failure
 * page, when it cannot be).
 */
export async function renderApp(root: HTMLElement, services: AppServices): Promise<void> {
  const gate = await decideGate(services.platform);
  const screen = gateScreen(gate);
  if (screen !== "progress") {
    const ready = firstScreenView(screen).ready();
    await (startPictureShown() || startFormShown() ? ready : Promise.race([ready, afterQueuedTasks()]));
  }
  // A card tapped on the picture opens in the first commit: with the detail's code there (asked
  // for when the tap was kept), the detail draws at once. The picture's list stays live meanwhile.
  // The plain detail drawn for that tap meanwhile is painted first (a code load that hangs
  // holds the interface back no longer than a moment).
  if (screen === "dashboard" && startTapKept()) {
    await Promise.all([SCREEN_VIEWS.orderDetail.ready(), Promise.race([whenPlainDetailDrawn(), elapsed(PLAIN_DETAIL_WAIT_MS)])]);
  }
  createRoot(root).render(<VelunorApp services={services} gate={gate} />);
  setTimeout(() => {
    takeDownStartPicture();
    // Taken over by the order's detail long before, unless the order was gone from the list.
    takeDownPlainDetail();
  }, START_PICTURE_LIMIT_MS);
}
