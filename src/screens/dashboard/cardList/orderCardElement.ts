// The order card, drawn with plain elements: the one drawing of a card, for the list at start
// and for the list of the running dashboard alike. A card element is drawn once per kind of
// card and then only has its texts and colours rewritten when it is bound to another order.
import { withoutBidiControls } from "../../../ui/withoutBidiControls";
import { cardKind, cardMarks, chipColors, type CardMark, type OrderCardValues } from "../orderCardValues";
import "./orderCard.css";

const SVG = "http://www.w3.org/2000/svg";
const STROKE = { fill: "none", stroke: "currentColor", "stroke-width": "32", "stroke-linecap": "round", "stroke-linejoin": "round" };

// The two outline icons, as inline SVG: an icon element would parse its SVG text anew for every card.
const ICONS: Record<"person" | "location", Array<{ tag: string; attributes: Record<string, string> }>> = {
  person: [
    { tag: "path", attributes: { d: "M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96", ...STROKE } },
    {
      tag: "path",
      attributes: {
        d: "M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z",
        ...STROKE,
        "stroke-linecap": "butt",
        "stroke-linejoin": "miter",
        "stroke-miterlimit": "10",
      },
    },
  ],
  location: [
    {
      tag: "path",
      attributes: {
        d: "M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137",
        ...STROKE,
      },
    },
    { tag: "circle", attributes: { cx: "256", cy: "192", r: "48", ...STROKE } },
  ],
};

/** The elements of a drawn card whose texts and colours a new order rewrites. */
interface CardParts {
  kind: string;
  values: OrderCardValues;
  folio: HTMLElement;
  priority: HTMLElement;
  status: HTMLElement;
  customer: HTMLElement;
  technician: HTMLElement | undefined;
  service: HTMLElement;
  address: HTMLElement | undefined;
  marks: HTMLElement[];
}

const drawnCards = new WeakMap<HTMLElement, CardParts>();

function element(doc: Document, tag: string, className: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}

/** A server text: isolated from its neighbours, its direction its own, without bidi controls. */
function serverText(doc: Document, className: string): HTMLElement {
  const node = element(doc, "bdi", className);
  node.dir = "auto";
  return node;
}

function icon(doc: Document, shape: keyof typeof ICONS): Element {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("class", "vt-card-icon");
  svg.setAttribute("viewBox", "0 0 512 512");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  for (const part of ICONS[shape]) {
    const node = doc.createElementNS(SVG, part.tag);
    for (const [name, value] of Object.entries(part.attributes)) node.setAttribute(name, value);
    svg.append(node);
  }
  return svg;
}

function markChip(doc: Document, mark: CardMark): HTMLElement {
  return element(doc, "span", "vt-chip " + mark.className);
}

/** The card's elements for a kind, texts left empty. */
function drawParts(doc: Document, card: HTMLElement, values: OrderCardValues, kind: string): CardParts {
  const marks = cardMarks(values);
  const chips = marks.map((mark) => markChip(doc, mark));
  const top = element(doc, "span", "vt-order-card-top");
  const left = element(doc, "span", "vt-order-card-left");
  const folio = serverText(doc, "vt-order-folio");
  const priority = element(doc, "span", "vt-chip vt-chip-priority");
  left.append(folio, priority);
  const right = element(doc, "span", "vt-order-card-right");
  const status = element(doc, "span", "vt-chip vt-chip-status");
  right.append(...chips.filter((_, index) => marks[index].place === "top"), status);
  top.append(left, right);
  const customer = serverText(doc, "vt-order-customer");
  card.replaceChildren(top, customer);
  let technician: HTMLElement | undefined;
  if (values.technicianLine !== undefined) {
    const line = element(doc, "span", "vt-order-technician");
    technician = serverText(doc, "");
    line.append(icon(doc, "person"), technician);
    card.append(line);
  }
  const serviceRow = element(doc, "span", "vt-order-service-row");
  const service = serverText(doc, "vt-order-service");
  serviceRow.append(service, ...chips.filter((_, index) => marks[index].place === "service"));
  card.append(serviceRow);
  let address: HTMLElement | undefined;
  if (values.address !== undefined) {
    const line = element(doc, "span", "vt-order-address");
    address = serverText(doc, "");
    line.append(icon(doc, "location"), address);
    card.append(line);
  }
  return { kind, values, folio, priority, status, customer, technician, service, address, marks: chips };
}

function setText(node: HTMLElement | undefined, text: string | undefined): void {
  if (node !== undefined && text !== undefined && node.textContent !== text) node.textContent = text;
}

function setChipColors(node: HTMLElement, color: string, border: boolean): void {
  const colors = chipColors(color, border);
  node.style.color = colors.color;
  node.style.background = colors.background;
  node.style.border = colors.border;
}

function sameLabel(a: OrderCardValues["status"], b: OrderCardValues["status"]): boolean {
  return a.text === b.text && a.color === b.color;
}

/** A new card: a button, as the whole card opens its order. */
export function orderCardElement(doc: Document): HTMLButtonElement {
  const card = doc.createElement("button");
  card.type = "button";
  card.className = "vt-card vt-order-card";
  return card;
}

/**
 * Draws `values` into a card element: its parts are drawn again only when the kind of card
 * changes; otherwise only the texts and colours that differ are written. Every text goes in as
 * text, never as markup. Gives whether anything was written.
 */
export function drawOrderCard(card: HTMLElement, values: OrderCardValues): boolean {
  const kind = cardKind(values);
  let parts = drawnCards.get(card);
  const fresh = parts === undefined || parts.kind !== kind;
  if (!fresh && JSON.stringify(parts!.values) === JSON.stringify(values)) return false;
  const before = fresh ? undefined : parts!.values;
  if (fresh) {
    parts = drawParts(card.ownerDocument, card, values, kind);
    drawnCards.set(card, parts);
  }
  const drawn = parts!;
  setText(drawn.folio, withoutBidiControls(values.folio));
  setText(drawn.priority, values.priority.text);
  if (before === undefined || !sameLabel(before.priority, values.priority)) setChipColors(drawn.priority, values.priority.color, true);
  setText(drawn.status, values.status.text);
  if (before === undefined || !sameLabel(before.status, values.status)) setChipColors(drawn.status, values.status.color, false);
  setText(drawn.customer, withoutBidiControls(values.customerName));
  setText(drawn.technician, values.technicianLine === undefined ? undefined : withoutBidiControls(values.technicianLine));
  setText(drawn.service, withoutBidiControls(values.serviceText));
  setText(drawn.address, values.address === undefined ? undefined : withoutBidiControls(values.address));
  cardMarks(values).forEach((mark, index) => setText(drawn.marks[index], mark.text));
  drawn.values = values;
  return true;
}
