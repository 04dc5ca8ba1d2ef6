// The start picture: the dashboard as the last session left it, drawn from the stored values
// while the user interface's code is still loading, so that a start with a session shows its
// orders at once. This module is its one public face (the record it is made from is kept in
// `startPictureRecord.ts`).
// It is a still picture (hidden from assistive technology, nothing in it focusable) over the
// page; a tap on one of its cards is kept. The real dashboard's card list takes it down in the
// commit that draws its first cards and opens the order tapped; a start whose first screen
// turns out otherwise loses the picture, and the tap, a few seconds after the interface rendered.
import type { StartPictureValues } from "../../../platform/firstOpen";
import type { OrderRecord } from "../../../store/documents";
import type { PreferenceKey } from "../../../store/keys";
import type { PreferenceStore } from "../../../store/preferences";
import { dashboardFrame, NAV_TAB_LABELS } from "../dashboardFrame";
import { initialDashboardState, storedProfile, type DashboardState } from "../dashboardState";
import { counterColor, showFilterBar, tabBadges, type StatBadge } from "../listTabs";
import { withoutBidiControls } from "../../../ui/withoutBidiControls";
import { chipColors, DRAFT_MARK, INSTALLATION_MARK, orderCardValues, PENDING_SYNC_MARK, type OrderCardValues } from "../orderCardValues";
import { currentStartPicture, decodeStartPictureRecord, workOutStartPicture, type StartPictureContent } from "./startPictureRecord";
// The picture is drawn with the dashboard's own classes, before the dashboard's code loads.
import "../dashboardScreen.css";
import "../orderListTab.css";
import "../adminFilterBar.css";
import "../orderCardList.css";
import "../orderCard.css";
import "./startPicture.css";

export { keepStartPicture, START_PICTURE_CARDS } from "./startPictureRecord";

/** What the picture shows. */
export interface StartPicture {
  title: string;
  counters: StatBadge[];
  filterBar: boolean;
  cards: OrderCardValues[];
}

/**
 * What the dashboard's first tab will show (a start has no filters in force), its first
 * `maxCards` cards only; nothing without a session, without a cached list, or when that tab
 * would be empty. The stored picture serves when it was made from the lists now stored.
 */
export function startPictureOf(store: PreferenceStore, maxCards: number): StartPicture | undefined {
  if (store.getText(START_PICTURE_TOKEN_KEY) === undefined) return undefined;
  const picture = currentStartPicture(store) ?? workOutStartPicture(store);
  return viewOf(picture, storedProfile(store), maxCards);
}

/** The plain keys the stored picture is drawn from, read before the rest of the store. */
export const START_PICTURE_KEYS = ["start_picture", "is_admin", "modo_supervision"] as const satisfies readonly PreferenceKey[];

/** The protected key whose presence (its value is not opened for this) says a session is stored. */
export const START_PICTURE_TOKEN_KEY = "tecnico_token" satisfies PreferenceKey;

/**
 * The stored picture as it was last made, from the values read first: whether it still shows
 * the lists now stored is known only once they are read (`startPictureOf` then decides).
 */
export function startPictureFromValues(values: StartPictureValues, maxCards: number): StartPicture | undefined {
  if (!values.protectedStored) return undefined;
  const flags = { _isAdmin: values.plain.is_admin === "true", _modoSupervision: values.plain.modo_supervision === "true" };
  return viewOf(decodeStartPictureRecord(values.plain.start_picture), flags, maxCards);
}

function viewOf(
  picture: StartPictureContent | undefined,
  profile: Pick<DashboardState, "_isAdmin" | "_modoSupervision">,
  maxCards: number,
): StartPicture | undefined {
  if (picture === undefined || picture.cards.length === 0) return undefined;
  const state = { ...initialDashboardState(), ...profile };
  return {
    title: dashboardFrame(state).title,
    counters: tabBadges("active", picture.counts, state._isAdmin),
    filterBar: showFilterBar(state),
    cards: picture.cards.slice(0, maxCards),
  };
}

let shown: HTMLElement | undefined;
/** The card last tapped on the picture: its place in the list and its folio. */
let tapped: { index: number; folio: string } | undefined;

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The room an icon takes. The picture draws no icons: each would be an image document of its
 * own to style and lay out, for less than the time it stays on screen.
 */
function iconRoom(doc: Document): HTMLElement {
  return element(doc, "span", "vt-start-picture-icon");
}

function chip(doc: Document, className: string, text: string, colors?: ReturnType<typeof chipColors>): HTMLElement {
  const node = element(doc, "span", "vt-chip " + className, text);
  if (colors) Object.assign(node.style, colors);
  return node;
}

/** A server text as the card draws it: isolated, without bidi controls. */
function serverText(doc: Document, className: string, text: string): HTMLElement {
  const node = element(doc, "bdi", className, withoutBidiControls(text));
  node.dir = "auto";
  return node;
}

function iconLine(doc: Document, className: string, text: string): HTMLElement {
  const line = element(doc, "span", className);
  line.append(iconRoom(doc), serverText(doc, "", text));
  return line;
}

function card(doc: Document, values: OrderCardValues): HTMLElement {
  const node = element(doc, "div", "vt-card vt-order-card");
  const top = element(doc, "span", "vt-order-card-top");
  const left = element(doc, "span", "vt-order-card-left");
  left.append(serverText(doc, "vt-order-folio", values.folio), chip(doc, "vt-chip-priority", values.priority.text, chipColors(values.priority.color, true)));
  const right = element(doc, "span", "vt-order-card-right");
  if (values.draft === true) right.append(chip(doc, "vt-chip-draft", DRAFT_MARK));
  if (values.pendingSync) right.append(chip(doc, "vt-chip-pending", PENDING_SYNC_MARK));
  right.append(chip(doc, "vt-chip-status", values.status.text, chipColors(values.status.color, false)));
  top.append(left, right);
  node.append(top, serverText(doc, "vt-order-customer", values.customerName));
  if (values.technicianLine !== undefined) node.append(iconLine(doc, "vt-order-technician", values.technicianLine));
  const service = element(doc, "span", "vt-order-service-row");
  service.append(serverText(doc, "vt-order-service", values.serviceText));
  if (values.installation) service.append(chip(doc, "vt-chip-asset", INSTALLATION_MARK));
  node.append(service);
  if (values.address !== undefined) node.append(iconLine(doc, "vt-order-address", values.address));
  return node;
}

/** The picture's element; every text goes in as text, never as markup. */
function pictureElement(doc: Document, view: StartPicture): HTMLElement {
  const root = element(doc, "div", "vt-start-picture");
  root.setAttribute("aria-hidden", "true");

  const bar = element(doc, "div", "vt-start-picture-titlebar");
  bar.append(element(doc, "span", "vt-start-picture-title", view.title));
  const band = element(doc, "div", "vt-stat-band");
  for (const badge of view.counters) {
    const stat = element(doc, "div", "vt-stat");
    const count = element(doc, "span", "vt-stat-count", String(badge.count));
    count.style.color = counterColor(badge.color);
    stat.append(count, element(doc, "span", "vt-stat-label", badge.label));
    band.append(stat);
  }
  root.append(bar, band);
  if (view.filterBar) root.append(element(doc, "div", "vt-filter-bar vt-start-picture-filter-bar"));

  const list = element(doc, "div", "vt-start-picture-list");
  view.cards.forEach((values, index) => {
    const slot = element(doc, "div", "vt-order-slot");
    const node = card(doc, values);
    node.addEventListener("click", () => (tapped = { index, folio: values.folio }));
    slot.append(node);
    list.append(slot);
  });
  const nav = element(doc, "div", "vt-nav vt-start-picture-nav");
  NAV_TAB_LABELS.forEach((label, index) => {
    const tab = element(doc, "span", index === 0 ? "vt-nav-tab vt-nav-tab-selected" : "vt-nav-tab");
    tab.append(iconRoom(doc), element(doc, "span", "", label));
    nav.append(tab);
  });
  root.append(list, nav);
  return root;
}

/** Draws the picture over the page; a tap kept from a picture drawn before stays kept. */
export function drawStartPicture(doc: Document, view: StartPicture): void {
  shown?.remove();
  const root = pictureElement(doc, view);
  doc.body.append(root);
  shown = root;
}

/** Whether a picture is on screen now. */
export function startPictureShown(): boolean {
  return shown !== undefined;
}

/** Takes the picture down and forgets a tap on it; nothing happens when none is shown. */
export function takeDownStartPicture(): void {
  shown?.remove();
  shown = undefined;
  tapped = undefined;
}

/**
 * Takes the picture down for the real list of the same tab, and gives the order of the card
 * tapped on it: the one at the same place with the same folio, else the first with that folio.
 */
export function handOverStartPicture(orders: readonly OrderRecord[]): OrderRecord | undefined {
  const tap = tapped;
  takeDownStartPicture();
  if (tap === undefined) return undefined;
  const folio = (record: OrderRecord | undefined) => (record === undefined ? undefined : orderCardValues(record).folio);
  if (folio(orders[tap.index]) === tap.folio) return orders[tap.index];
  return orders.find((record) => folio(record) === tap.folio);
}
