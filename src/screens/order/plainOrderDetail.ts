// The order detail drawn with plain elements, for a card tapped before the interface code is
// there: the detail screen's look, texts and controls (title bar, the status, "DATOS DEL
// CLIENTE" and the other sections, the same buttons), from the record held at start. A tap on
// a control is kept, its button marked, and carried out once by the real detail when it takes
// this one over (`plainDetailTakeover.ts`); the back arrow is the caller's to carry out.
// Every server text goes in as text, never as markup, isolated as the screen's `ServerText` is.
import { arrowBack, business, call, checkmarkCircle, create, cube, map, play, ribbon, shareSocial } from "ionicons/icons";
import { ATTENTION_MARK, DRAFT_MARK, PENDING_SYNC_MARK } from "../../orders/vocabulary";
import type { OrderRecord } from "../../store/documents";
import { readableShade } from "../../ui/readableShade";
import { withoutBidiControls } from "../../ui/withoutBidiControls";
import { CLOSED_HEADING, INSTALLATION_NOTE, orderDetailView, REPORT_NOT_ON_SERVER, type DetailAction } from "./orderDetailView";
import { keepPlainDetailTap, plainDetailKey, showPlainDetail, type PlainDetailControl } from "./plainDetailTakeover";
import "./OrderDetailScreen.css";
import "./plainOrderDetail.css";

/** The contrast of the outdoor display's colours chosen in code (the interface's `OUTDOOR_RATIO`). */
export const PLAIN_OUTDOOR_RATIO = 7.1;
/** The root's class while the outdoor display is on (the interface's `OUTDOOR_CLASS`). */
export const PLAIN_OUTDOOR_CLASS = "vt-outdoor";
/** The class of a control tapped before the real detail could carry it out. */
export const PLAIN_KEPT_CLASS = "vt-plain-detail-kept";

export interface PlainDetailOptions {
  outdoor: boolean;
  /** A tap on the back arrow; true when it was carried out (nothing is kept then). */
  back(): boolean;
}

function element(doc: Document, tag: string, className = "", text?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (className !== "") node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A server text as the screen draws one: a `<bdi>` taking its direction from its own text, without bidi controls. */
export function serverText(doc: Document, text: string, className = ""): HTMLElement {
  const node = element(doc, "bdi", className, withoutBidiControls(text));
  node.setAttribute("dir", "auto");
  return node;
}

function heading(node: HTMLElement, level: number): HTMLElement {
  node.setAttribute("role", "heading");
  node.setAttribute("aria-level", String(level));
  return node;
}

/** One of the toolkit's icons, drawn inline as its icon element draws it; the markup is the icon set's own. */
function icon(doc: Document, dataUrl: string, className = ""): HTMLElement {
  const box = element(doc, "span", ("vt-plain-icon " + className).trim());
  box.setAttribute("aria-hidden", "true");
  const markup = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const svg = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
  if (svg.localName === "svg") box.append(doc.importNode(svg, true));
  return box;
}

function button(doc: Document, className: string, control: PlainDetailControl, onTap: (control: PlainDetailControl, node: HTMLElement) => void): HTMLButtonElement {
  const node = element(doc, "button", "vt-plain-button " + className) as HTMLButtonElement;
  node.type = "button";
  node.addEventListener("click", () => onTap(control, node));
  return node;
}

/**
 * The plain detail of `order`, not yet on screen: its root and its scrolling content. A tap on a
 * control is kept once and its button marked; others are not taken meanwhile.
 */
export function plainOrderDetail(doc: Document, order: OrderRecord, options: PlainDetailOptions): { root: HTMLElement; scroller: HTMLElement } {
  const view = orderDetailView(order);
  const onTap = (control: PlainDetailControl, node: HTMLElement) => {
    if (control === "back" && options.back()) return;
    if (keepPlainDetailTap(control)) node.classList.add(PLAIN_KEPT_CLASS);
  };
  const root = element(doc, "div", options.outdoor ? "vt-plain-detail " + PLAIN_OUTDOOR_CLASS : "vt-plain-detail");

  const bar = element(doc, "div", "vt-plain-detail-bar");
  const back = button(doc, "vt-plain-detail-back", "back", onTap);
  back.setAttribute("aria-label", "Volver");
  back.append(icon(doc, arrowBack));
  const title = heading(element(doc, "div", "vt-plain-detail-title"), 1);
  title.append(serverText(doc, view.title, "vt-title-text"));
  bar.append(back, title);

  const scroller = element(doc, "div", "vt-plain-detail-content");
  const detail = element(doc, "div", "vt-detail");
  scroller.append(detail);

  const status = element(doc, "div", "vt-card vt-detail-status");
  const statusText = element(doc, "div");
  statusText.append(heading(element(doc, "div", "vt-detail-label", "ESTADO DEL SERVICIO"), 2));
  const statusLine = element(doc, "div", "vt-detail-status-text");
  statusLine.style.color = readableShade(view.status.color, "#FFFFFF", options.outdoor ? PLAIN_OUTDOOR_RATIO : undefined);
  statusLine.append(serverText(doc, view.status.text));
  statusText.append(statusLine);
  if (view.pendingSync) statusText.append(element(doc, "div", "vt-detail-pending", PENDING_SYNC_MARK));
  if (view.draft) statusText.append(element(doc, "div", "vt-detail-draft", DRAFT_MARK));
  if (view.attention !== undefined) statusText.append(element(doc, "div", "vt-detail-pending vt-detail-attention", ATTENTION_MARK));
  status.append(statusText, serverText(doc, view.serviceChip, "vt-detail-chip"));

  const customer = element(doc, "div", "vt-card vt-detail-section");
  const customerHeading = heading(element(doc, "div", "vt-detail-heading"), 2);
  customerHeading.append(icon(doc, business), " DATOS DEL CLIENTE");
  const name = element(doc, "div", "vt-detail-customer");
  name.append(serverText(doc, view.customer.nombre));
  customer.append(customerHeading, name);
  if (view.customer.rfcLine !== undefined) {
    const rfc = element(doc, "div", "vt-detail-rfc");
    rfc.append(serverText(doc, view.customer.rfcLine));
    customer.append(rfc);
  }
  const address = element(doc, "div", "vt-detail-address");
  const addressLine = element(doc, "div");
  addressLine.append(serverText(doc, view.customer.direccion));
  address.append(element(doc, "div", "vt-detail-label", "Ubicación / Dirección:"), addressLine);
  const row = element(doc, "div", "vt-detail-row");
  const callButton = button(doc, "vt-plain-button-outline vt-detail-half", "call", onTap);
  callButton.append(icon(doc, call, "vt-plain-icon-start"), "Llamar");
  const mapButton = button(doc, "vt-button vt-detail-half", "map", onTap);
  mapButton.append(icon(doc, map, "vt-plain-icon-start"), "Ver Mapa");
  row.append(callButton, mapButton);
  customer.append(address, row);
  detail.append(status, customer);

  if (view.installation !== undefined) {
    const installation = element(doc, "div", "vt-card vt-detail-section vt-detail-installation");
    const installationHeading = heading(element(doc, "div", "vt-detail-heading vt-detail-heading-green"), 2);
    installationHeading.append(icon(doc, cube), " EQUIPO A INSTALAR (ACTIVO)");
    const product = element(doc, "div", "vt-detail-product");
    product.append(serverText(doc, view.installation.product));
    const serial = element(doc, "div", "vt-detail-serial", "Número de Serie: ");
    serial.append(serverText(doc, view.installation.serial, "vt-detail-mono"));
    installation.append(installationHeading, product, serial, element(doc, "div", "vt-detail-note", INSTALLATION_NOTE));
    detail.append(installation);
  }

  const description = element(doc, "div", "vt-card vt-detail-section");
  const descriptionText = element(doc, "div", "vt-detail-description");
  descriptionText.append(serverText(doc, view.description));
  description.append(heading(element(doc, "div", "vt-detail-label", "DESCRIPCIÓN DEL SERVICIO"), 2), descriptionText);
  detail.append(description);

  if (view.attention !== undefined) {
    const held = element(doc, "div", "vt-detail-held");
    held.setAttribute("role", "status");
    held.append(element(doc, "div", "vt-detail-closed-heading", ATTENTION_MARK), serverText(doc, view.attention, "vt-detail-closed-line"));
    detail.append(held);
  }
  detail.append(...actionArea(doc, view.action, onTap));

  root.append(bar, scroller);
  return { root, scroller };
}

function actionArea(doc: Document, action: DetailAction, onTap: (control: PlainDetailControl, node: HTMLElement) => void): HTMLElement[] {
  const block = (control: PlainDetailControl, className: string, iconUrl: string, label: string) => {
    const node = button(doc, "vt-button vt-detail-action vt-plain-button-block " + className, control, onTap);
    node.append(icon(doc, iconUrl, "vt-plain-icon-start"), label);
    return node;
  };
  switch (action.kind) {
    case "closed": {
      const closed = element(doc, "div", "vt-detail-closed");
      const text = element(doc, "div");
      text.append(heading(element(doc, "div", "vt-detail-closed-heading", CLOSED_HEADING), 2), element(doc, "div", "vt-detail-closed-line", action.line));
      closed.append(icon(doc, ribbon, "vt-detail-closed-icon"), text);
      const after = action.whatsapp
        ? block("whatsapp", "vt-detail-whatsapp", shareSocial, "Enviar Reporte por WhatsApp")
        : element(doc, "p", "vt-detail-note vt-detail-whatsapp-later", REPORT_NOT_ON_SERVER);
      return [closed, after];
    }
    case "correct":
      return [block("correct", "", create, "Corregir reporte")];
    case "start":
      return [block("start", "", play, "Iniciar Servicio Técnico")];
    case "complete":
      return [block("complete", "vt-detail-complete", checkmarkCircle, "Concluir Servicio y Firmar")];
    case "none":
      return [];
  }
}

/** Draws the plain detail of `order` over the page, for the real detail to take over. */
export function drawPlainOrderDetail(doc: Document, order: OrderRecord, options: PlainDetailOptions): void {
  const { root, scroller } = plainOrderDetail(doc, order, options);
  showPlainDetail(root, scroller, plainDetailKey(order), doc);
}
