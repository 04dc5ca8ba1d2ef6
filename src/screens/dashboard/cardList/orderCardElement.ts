// The order card, drawn with plain elements: the one drawing of a card, for the list at start
// and for the list of the running dashboard alike. A card element bound to another order has
// its texts and colours rewritten, and only the optional lines and marks that differ redrawn.
import { withoutBidiControls } from "../../../ui/withoutBidiControls";
import { cardMarks, chipColors, type OrderCardValues } from "../orderCardValues";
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

/** The elements of a drawn card, kept while it is bound to other orders. */
interface CardParts {
  values: OrderCardValues | undefined;
  folio: HTMLElement;
  priority: HTMLElement;
  right: HTMLElement;
  status: HTMLElement;
  customer: HTMLElement;
  technicianLine: HTMLElement | undefined;
  technician: HTMLElement | undefined;
  serviceRow: HTMLElement;
  service: HTMLElement;
  addressLine: HTMLElement | undefined;
  address: HTMLElement | undefined;
  /** The marks drawn: their places and classes, and their chips. */
  marksDrawn: string;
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

/** The parts every card has, texts left empty. */
function drawFixedParts(doc: Document, card: HTMLElement): CardParts {
  const top = element(doc, "span", "vt-order-card-top");
  const left = element(doc, "span", "vt-order-card-left");
  const folio = serverText(doc, "vt-order-folio");
  const priority = element(doc, "span", "vt-chip vt-chip-priority");
  left.append(folio, priority);
  const right = element(doc, "span", "vt-order-card-right");
  const status = element(doc, "span", "vt-chip vt-chip-status");
  right.append(status);
  top.append(left, right);
  const customer = serverText(doc, "vt-order-customer");
  const serviceRow = element(doc, "span", "vt-order-service-row");
  const service = serverText(doc, "vt-order-service");
  serviceRow.append(service);
  card.replaceChildren(top, customer, serviceRow);
  return {
    values: undefined,
    folio,
    priority,
    right,
    status,
    customer,
    technicianLine: undefined,
    technician: undefined,
    serviceRow,
    service,
    addressLine: undefined,
    address: undefined,
    marksDrawn: "",
    marks: [],
  };
}

function iconLine(doc: Document, className: string, shape: keyof typeof ICONS): { line: HTMLElement; text: HTMLElement } {
  const line = element(doc, "span", className);
  const text = serverText(doc, "");
  line.append(icon(doc, shape), text);
  return { line, text };
}

/**
 * Adds or removes the optional lines and the marks the values ask for, in their places. The
 * parts every card has stay: a tap that began on one still ends on the same card.
 */
function fitParts(doc: Document, card: HTMLElement, parts: CardParts, values: OrderCardValues): void {
  if ((values.technicianLine !== undefined) !== (parts.technicianLine !== undefined)) {
    if (parts.technicianLine === undefined) {
      const { line, text } = iconLine(doc, "vt-order-technician", "person");
      parts.customer.after(line);
      parts.technicianLine = line;
      parts.technician = text;
    } else {
      parts.technicianLine.remove();
      parts.technicianLine = parts.technician = undefined;
    }
  }
  if ((values.address !== undefined) !== (parts.addressLine !== undefined)) {
    if (parts.addressLine === undefined) {
      const { line, text } = iconLine(doc, "vt-order-address", "location");
      card.append(line);
      parts.addressLine = line;
      parts.address = text;
    } else {
      parts.addressLine.remove();
      parts.addressLine = parts.address = undefined;
    }
  }
  const marks = cardMarks(values);
  const drawn = marks.map((mark) => `${mark.place}:${mark.className}`).join("|");
  if (drawn === parts.marksDrawn) return;
  for (const chip of parts.marks) chip.remove();
  parts.marks = marks.map((mark) => {
    const chip = element(doc, "span", "vt-chip " + mark.className);
    if (mark.place === "top") parts.right.insertBefore(chip, parts.status);
    else parts.serviceRow.append(chip);
    return chip;
  });
  parts.marksDrawn = drawn;
}

function setText(node: HTMLElement | undefined, text: string | undefined): void {
  if (node !== undefined && text !== undefined && node.textContent !== text) node.textContent = text;
}

function setChipColors(node: HTMLElement, color: string, border: boolean): void {
  const colors = chipColors(color, border);
  // The text's colour of each display; the style sheet takes the one shown (orderCard.css).
  node.style.setProperty("--vt-chip-color", colors.color);
  node.style.setProperty("--vt-chip-outdoor-color", colors.outdoorColor);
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
 * Draws `values` into a card element: the texts and colours that differ are written, and only
 * the parts a card of another kind has or lacks are added or taken away. Every text goes in as
 * text, never as markup. Gives whether anything was written.
 */
export function drawOrderCard(card: HTMLElement, values: OrderCardValues): boolean {
  let parts = drawnCards.get(card);
  if (parts !== undefined && JSON.stringify(parts.values) === JSON.stringify(values)) return false;
  if (parts === undefined) {
    parts = drawFixedParts(card.ownerDocument, card);
    drawnCards.set(card, parts);
  }
  const before = parts.values;
  fitParts(card.ownerDocument, card, parts, values);
  setText(parts.folio, withoutBidiControls(values.folio));
  setText(parts.priority, values.priority.text);
  if (before === undefined || !sameLabel(before.priority, values.priority)) setChipColors(parts.priority, values.priority.color, true);
  setText(parts.status, values.status.text);
  if (before === undefined || !sameLabel(before.status, values.status)) setChipColors(parts.status, values.status.color, false);
  setText(parts.customer, withoutBidiControls(values.customerName));
  setText(parts.technician, values.technicianLine === undefined ? undefined : withoutBidiControls(values.technicianLine));
  setText(parts.service, withoutBidiControls(values.serviceText));
  setText(parts.address, values.address === undefined ? undefined : withoutBidiControls(values.address));
  const marks = cardMarks(values);
  parts.marks.forEach((chip, index) => setText(chip, marks[index].text));
  parts.values = values;
  return true;
}
