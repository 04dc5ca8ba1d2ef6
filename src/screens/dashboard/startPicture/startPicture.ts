// The start picture: the dashboard as the last session left it, drawn from the stored values
// while the user interface's code is still loading, so that a start with a session shows its
// orders at once. This module is its one public face (the record it is made from is kept in
// `startPictureRecord.ts`).
// Its frame (title bar, counters, tabs) is a still picture, hidden from assistive technology;
// its cards are already the live card list (`../cardList/cardListView.ts`): they scroll, and a
// tap on one is kept, its card marked. The dashboard's list tab takes the list over, with its
// cards, place and kept tap, in its first commit and takes the picture down; a start whose
// first screen turns out otherwise loses the picture, and the tap, a few seconds after the
// interface rendered.
import type { StartPictureValues } from "../../../platform/firstOpen";
import type { PreferenceKey } from "../../../store/keys";
import type { PreferenceStore } from "../../../store/preferences";
import { dashboardFrame, NAV_TAB_LABELS } from "../dashboardFrame";
import { initialDashboardState, storedProfile, type DashboardState } from "../dashboardState";
import { counterStyle, showFilterBar, tabBadges, type StatBadge } from "../listTabs";
import { CardListView } from "../cardList/cardListView";
import type { OrderCardValues } from "../orderCardValues";
import type { OrderRecord } from "../../../store/documents";
import { currentStartPicture, decodeStartPictureRecord, workOutStartPicture, type StartPictureContent } from "./startPictureRecord";
// The picture is drawn with the dashboard's own classes, before the dashboard's code loads.
import "../dashboardScreen.css";
import "../orderListTab.css";
import "../adminFilterBar.css";
import "./startPicture.css";

export { keepStartPicture, START_PICTURE_CARDS } from "./startPictureRecord";

/** What the picture shows. */
export interface StartPicture {
  title: string;
  counters: StatBadge[];
  filterBar: boolean;
  cards: OrderCardValues[];
  /** The cards' records as the order detail shows them, one per card, when the picture kept them. */
  records: OrderRecord[] | undefined;
  /** The outdoor display is on. */
  outdoor: boolean;
}

/**
 * What the dashboard's first tab will show (a start has no filters in force), its first
 * `maxCards` cards only; nothing without a session, without a cached list, or when that tab
 * would be empty. The stored picture serves when it was made from the lists now stored.
 */
export function startPictureOf(store: PreferenceStore, maxCards: number): StartPicture | undefined {
  if (store.getText(START_PICTURE_TOKEN_KEY) === undefined) return undefined;
  const picture = currentStartPicture(store) ?? workOutStartPicture(store);
  return viewOf(picture, storedProfile(store), store.getBool("alto_contraste") ?? false, maxCards);
}

/** The plain keys the stored picture is drawn from, read before the rest of the store. */
export const START_PICTURE_KEYS = ["start_picture", "is_admin", "modo_supervision", "alto_contraste"] as const satisfies readonly PreferenceKey[];

/** The protected key whose presence (its value is not opened for this) says a session is stored. */
export const START_PICTURE_TOKEN_KEY = "tecnico_token" satisfies PreferenceKey;

/**
 * The stored picture as it was last made, from the values read first: whether it still shows
 * the lists now stored is known only once they are read (`startPictureOf` then decides).
 */
export function startPictureFromValues(values: StartPictureValues, maxCards: number): StartPicture | undefined {
  if (!values.protectedStored) return undefined;
  const flags = { _isAdmin: values.plain.is_admin === "true", _modoSupervision: values.plain.modo_supervision === "true" };
  return viewOf(decodeStartPictureRecord(values.plain.start_picture), flags, values.plain.alto_contraste === "true", maxCards);
}

function viewOf(
  picture: StartPictureContent | undefined,
  profile: Pick<DashboardState, "_isAdmin" | "_modoSupervision">,
  outdoor: boolean,
  maxCards: number,
): StartPicture | undefined {
  if (picture === undefined || picture.cards.length === 0) return undefined;
  const state = { ...initialDashboardState(), ...profile };
  return {
    title: dashboardFrame(state).title,
    counters: tabBadges("active", picture.counts, state._isAdmin),
    filterBar: showFilterBar(state),
    cards: picture.cards.slice(0, maxCards),
    records: picture.records?.slice(0, maxCards),
    outdoor,
  };
}

/** The picture on screen, what it shows, and the live card list inside it. */
let shown: { root: HTMLElement; view: StartPicture; list: CardListView } | undefined;

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The room an icon of the frame takes. The frame draws no icons: each would be an image
 * document of its own to style and lay out, for less than the time it stays on screen.
 */
function iconRoom(doc: Document): HTMLElement {
  return element(doc, "span", "vt-start-picture-icon");
}

/** The frame around the list (title bar, counters, tabs): a still picture, hidden from assistive technology. */
function still(node: HTMLElement): HTMLElement {
  node.setAttribute("aria-hidden", "true");
  return node;
}

/** The picture's element with its list's host; every text goes in as text, never as markup. */
function pictureElement(doc: Document, view: StartPicture): { root: HTMLElement; host: HTMLElement } {
  const root = element(doc, "div", view.outdoor ? "vt-start-picture vt-outdoor" : "vt-start-picture");
  const bar = still(element(doc, "div", "vt-start-picture-titlebar"));
  bar.append(element(doc, "span", "vt-start-picture-title", view.title));
  const band = still(element(doc, "div", "vt-stat-band"));
  for (const badge of view.counters) {
    const stat = element(doc, "div", "vt-stat");
    const count = element(doc, "span", "vt-stat-count", String(badge.count));
    for (const [name, value] of Object.entries(counterStyle(badge.color))) count.style.setProperty(name, value);
    stat.append(count, element(doc, "span", "vt-stat-label", badge.label));
    band.append(stat);
  }
  root.append(bar, band);
  if (view.filterBar) root.append(still(element(doc, "div", "vt-filter-bar vt-start-picture-filter-bar")));

  const place = element(doc, "div", "vt-start-picture-list");
  const host = element(doc, "div", "vt-order-list");
  place.append(host);
  const nav = still(element(doc, "div", "vt-nav vt-start-picture-nav"));
  NAV_TAB_LABELS.forEach((label, index) => {
    const tab = element(doc, "span", index === 0 ? "vt-nav-tab vt-nav-tab-selected" : "vt-nav-tab");
    tab.append(iconRoom(doc), element(doc, "span", "", label));
    nav.append(tab);
  });
  root.append(place, nav);
  return { root, host };
}

/**
 * Draws the picture over the page, its cards the live list that the dashboard takes over: they
 * scroll, and keep a tap (its card marked) until the dashboard opens it. A tap kept from a
 * picture drawn before stays kept.
 */
export function drawStartPicture(doc: Document, view: StartPicture): void {
  const { root, host } = pictureElement(doc, view);
  const list = new CardListView(doc);
  list.whenTapKept = () => tapKeptListener?.();
  list.setItems(view.cards, (values) => values);
  const before = shown;
  if (before !== undefined) {
    list.keepTapOf(before.list);
    before.root.remove();
  }
  // A finger on the list may be a tap on a card to come: what opens one can start loading.
  host.addEventListener("pointerdown", () => pressListener?.(), { passive: true });
  doc.body.append(root);
  list.attach(host);
  shown = { root, view, list };
  coverStartPicture(covered);
}

/** A screen drawn over the picture (the tapped order's detail): the picture is out of reach meanwhile. */
let covered = false;

/** Puts the picture out of reach (inert) while a screen is drawn over it, or back in reach. */
export function coverStartPicture(on: boolean): void {
  covered = on;
  shown?.root.toggleAttribute("inert", on);
}

let tapKeptListener: (() => void) | undefined;
let pressListener: (() => void) | undefined;

/** Tells `listener` when a finger goes down on the picture's list, before a tap there is known. */
export function whenStartListPressed(listener: () => void): void {
  pressListener = listener;
}

/** Tells `listener` when a card of the picture is tapped and kept (a start asks for the detail's code then). */
export function whenStartTapKept(listener: () => void): void {
  tapKeptListener = listener;
}

/** Whether a card of the picture was tapped and waits to be opened. */
export function startTapKept(): boolean {
  return shown?.list.tapKept ?? false;
}

/**
 * The record of the card tapped and kept on the picture as the picture keeps it, and whether the
 * outdoor display is on: for a detail drawn before the store has been read. None when nothing
 * is kept or the picture kept no records.
 */
export function startTapPictureRecord(): { record: OrderRecord; outdoor: boolean } | undefined {
  const kept = shown?.list.keptTap;
  if (shown === undefined || kept === undefined) return undefined;
  const record = shown.view.records?.[kept.index];
  if (record === undefined || shown.view.cards[kept.index]?.folio !== kept.folio) return undefined;
  return { record, outdoor: shown.view.outdoor };
}

/** Lets go of the tap kept on the picture, which stays on screen; false when there is none to let go of. */
export function forgetStartTap(): boolean {
  if (shown === undefined || !shown.list.tapKept) return false;
  shown.list.forgetKeptTap();
  return true;
}

/** Whether a picture is on screen now. */
export function startPictureShown(): boolean {
  return shown !== undefined;
}

/** Takes the picture down and forgets a tap on it; nothing happens when none is shown. */
export function takeDownStartPicture(): void {
  shown?.list.forgetKeptTap();
  shown?.root.remove();
  shown = undefined;
  covered = false;
}

/**
 * Takes the picture down for the real list of the same tab and gives it the picture's list, to
 * carry on with the same cards, place and kept tap.
 */
export function takeOverStartList(): CardListView | undefined {
  const taken = shown;
  if (taken === undefined) return undefined;
  shown = undefined;
  covered = false;
  // Out of its host while the picture is still laid out, so that its place is read.
  taken.list.detach();
  taken.root.remove();
  return taken.list;
}
