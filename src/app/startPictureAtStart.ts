// The start picture's part in start-up: drawn first from a few values read on their own, then
// checked against the whole store, and made again for the next start.
import { readStartPictureValues } from "../platform/firstOpen";
import type { Platform } from "../platform/types";
import {
  coverStartPicture,
  drawStartPicture,
  forgetStartTap,
  keepStartPicture,
  START_PICTURE_CARDS,
  START_PICTURE_KEYS,
  START_PICTURE_TOKEN_KEY,
  startPictureFromValues,
  startPictureOf,
  startTapKept,
  startTapPictureRecord,
  takeDownStartPicture,
  type StartPicture,
} from "../screens/dashboard/startPicture/startPicture";
import { drawStartForm } from "../screens/login/startForm";
import { takeDownPlainDetail } from "../screens/order/plainDetailTakeover";
import { drawPlainOrderDetail } from "../screens/order/plainOrderDetail";
import { openStore } from "../store/preferences";

/** How long after a start the next start's picture is made, the first refresh most likely done. */
const PICTURE_DELAY_MS = 3_000;

/** Resolves once the next frame has been drawn. */
function painted(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** What the first values read told: the picture drawn from them, and whether a session is stored. */
export interface FirstValues {
  drawn: StartPicture | undefined;
  /** Undefined where nothing was read early. */
  sessionStored: boolean | undefined;
}

/**
 * In a browser, the start picture as it was last made, drawn and painted from a few values
 * read on their own: reading and decoding the whole store (the cached list above all) first
 * would hold its first frame back. Nothing where the database was not opened early.
 */
export async function showStartPictureFirst(): Promise<FirstValues> {
  const values = await readStartPictureValues(START_PICTURE_KEYS, START_PICTURE_TOKEN_KEY)?.catch(() => undefined);
  if (values === undefined) return { drawn: undefined, sessionStored: undefined };
  const picture = startPictureFromValues(values, START_PICTURE_CARDS);
  if (picture === undefined) return { drawn: undefined, sessionStored: values.protectedStored };
  drawStartPicture(document, picture);
  await painted();
  return { drawn: picture, sessionStored: values.protectedStored };
}

/**
 * Draws the start picture of the whole store when there is one, and resolves once it has been
 * painted. The whole store has the last word on a picture drawn first: one made from older
 * lists gives way to the picture of the lists now stored, and none is left when there is
 * nothing to draw.
 */
export async function showStartPictureOfStore(platform: Platform, drawnFirst: StartPicture | undefined): Promise<void> {
  let picture: StartPicture | undefined;
  try {
    picture = startPictureOf(await openStore(platform), START_PICTURE_CARDS);
  } catch {
    // The gate meets the same store and decides on its own.
  }
  if (picture === undefined) {
    takeDownStartPicture();
    return;
  }
  if (drawnFirst !== undefined && JSON.stringify(picture) === JSON.stringify(drawnFirst)) return;
  drawStartPicture(document, picture);
  await painted();
}

/** Draws the login screen's start form and resolves once it has been painted, before the interface code evaluates. */
export async function showStartForm(): Promise<void> {
  drawStartForm(document, document.getElementById("root"));
  await painted();
}

/** Makes the next start's picture once after this start and whenever the app goes to the background. */
export function keepStartPictureForNextStart(platform: Platform): void {
  const keep = () => void openStore(platform).then(keepStartPicture).catch(() => undefined);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") keep();
  });
  setTimeout(keep, PICTURE_DELAY_MS);
}

/**
 * A card tapped on the picture opens at once, as a plain detail drawn from the picture's own
 * record of it (its code part of the entry: loaded on demand, it waited behind the interface
 * code's evaluation), which the real detail takes over once the interface is there. Its back
 * arrow lets go of the tap and shows the picture again. Nothing is drawn when the tap was opened
 * or let go of meanwhile, or the picture kept no records (one stored by an older version): the
 * card then opens with the interface.
 */
export function showPlainDetailOfStartTap(): void {
  const shows = startTapPictureRecord();
  if (shows === undefined || !startTapKept()) return;
  try {
    drawPlainOrderDetail(document, shows.record, {
      outdoor: shows.outdoor,
      back: () => {
        if (!forgetStartTap()) return false;
        takeDownPlainDetail();
        coverStartPicture(false);
        return true;
      },
    });
  } catch {
    // A record the plain detail cannot draw: the card stays marked, and opens with the interface.
    takeDownPlainDetail();
    return;
  }
  // The list under the detail is out of reach, as a covered screen is.
  coverStartPicture(true);
  plainDetailDrawn = painted();
}

let plainDetailDrawn: Promise<void> = Promise.resolve();

/**
 * Resolves once the plain detail of a card tapped on the picture has been painted, or will not
 * be: the interface's first render, a long task, waits for it rather than hold it back.
 */
export function whenPlainDetailDrawn(): Promise<void> {
  return plainDetailDrawn;
}
