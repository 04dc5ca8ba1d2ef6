// The start form: the login screen drawn with plain elements while the interface code loads,
// so that a start without a session takes typing at once. It looks like the real screen (its
// classes, texts and fields) and is a real form: what the user types, the remember box, the
// focus and a submit are kept, and the login screen takes them over when it mounts
// (`handOverStartForm`). Until then the page under it is inert, so that assistive technology
// meets one form only.
import type { LoginState } from "./loginController";
import { iconSvg, LOGIN_FIELDS, LOGIN_TEXTS, type LoginField, type LoginFieldKey } from "./loginForm";
// The form is drawn with the login screen's own classes, before the screen's code loads.
import "./login.css";
import "./startForm.css";

/** What the user did on the start form. */
export interface StartFormState {
  /** The texts of the fields the user typed into; the others are left out. */
  typed: Partial<Record<LoginFieldKey, string>>;
  /** The remember box, when the user changed it. */
  rememberMe: boolean | undefined;
  /** The field that has the focus, with its caret or selection. */
  focus: StartFormFocus | undefined;
  /** Whether the form was sent (Enter or the button) before the login screen was there. */
  submitted: boolean;
}

export interface StartFormFocus {
  key: LoginFieldKey;
  selectionStart: number | null;
  selectionEnd: number | null;
  selectionDirection: "forward" | "backward" | "none" | null;
  /**
   * A password field clears its text on the first key after it takes the focus; true once
   * that moment has passed, so that typing carries on where the user left it.
   */
  clearedOnEdit: boolean;
}

interface Shown {
  root: HTMLElement;
  inert: HTMLElement | null;
  inputs: Map<LoginFieldKey, HTMLInputElement>;
  remember: HTMLInputElement;
  touched: Set<LoginFieldKey>;
  rememberTouched: boolean;
  submitted: boolean;
  /** Whether the password field's first key since it took the focus has come. */
  passwordEdited: boolean;
}

let shown: Shown | undefined;

/** The keys after which a password field keeps its text (the text field's own rule). */
const KEEPING_KEYS = new Set(["Enter", "Tab", "Shift", "Meta", "Alt", "Control"]);

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className !== "") node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An icon of the app's own set, drawn inline (the SVG text is ours, never outside input). */
function icon(doc: Document, dataUrl: string): HTMLElement {
  const room = element(doc, "span", "vt-login-icon");
  room.setAttribute("aria-hidden", "true");
  const template = doc.createElement("template");
  template.innerHTML = iconSvg(dataUrl);
  room.append(template.content);
  return room;
}

function field(doc: Document, spec: LoginField): { line: HTMLElement; input: HTMLInputElement } {
  const line = element(doc, "label", "vt-field vt-start-form-field");
  const start = element(doc, "span", "vt-start-form-field-start");
  start.append(icon(doc, spec.icon));
  const control = element(doc, "span", "vt-start-form-field-control");
  const label = element(doc, "span", "vt-start-form-label-wrapper");
  label.append(element(doc, "span", "label-text", spec.label));
  const input = element(doc, "input", "vt-start-form-input");
  const hints = spec.hints;
  // The attributes the text field gives its native input, its defaults included.
  input.type = hints.type ?? "text";
  input.name = hints.name;
  input.autocomplete = hints.autocomplete;
  input.setAttribute("autocapitalize", hints.autocapitalize ?? "off");
  input.setAttribute("autocorrect", hints.autocorrect === true ? "on" : "off");
  input.setAttribute("spellcheck", String(hints.spellcheck ?? false));
  input.setAttribute("enterkeyhint", hints.enterkeyhint);
  input.placeholder = hints.placeholder ?? "";
  control.append(label, input);
  line.append(start, control, element(doc, "span", "vt-start-form-highlight"));
  return { line, input };
}

function remember(doc: Document): { line: HTMLElement; box: HTMLInputElement } {
  const line = element(doc, "label", "vt-login-remember vt-start-form-remember");
  const box = element(doc, "input", "vt-start-form-check");
  box.type = "checkbox";
  box.checked = true;
  const mark = element(doc, "span", "vt-start-form-check-mark");
  mark.setAttribute("aria-hidden", "true");
  const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", "M1.73,12.91 8.1,19.28 22.79,4.59");
  svg.append(path);
  mark.append(svg);
  line.append(box, mark, element(doc, "span", "vt-start-form-remember-text", LOGIN_TEXTS.remember));
  return { line, box };
}

function formElement(doc: Document): Shown {
  const root = element(doc, "div", "vt-start-form");
  const page = element(doc, "div", "vt-login");
  const mark = element(doc, "div", "vt-login-mark");
  mark.setAttribute("aria-hidden", "true");
  mark.append(icon(doc, LOGIN_TEXTS.mark));
  const form = element(doc, "form", "vt-card vt-login-card");
  form.setAttribute("aria-label", LOGIN_TEXTS.form);
  form.noValidate = true;
  form.append(element(doc, "h2", "", LOGIN_TEXTS.form));
  const inputs = new Map<LoginFieldKey, HTMLInputElement>();
  for (const spec of LOGIN_FIELDS) {
    const { line, input } = field(doc, spec);
    inputs.set(spec.key, input);
    form.append(line);
  }
  const { line, box } = remember(doc);
  const button = element(doc, "button", "vt-start-form-button", LOGIN_TEXTS.submit);
  button.type = "submit";
  form.append(line, button);
  page.append(
    mark,
    element(doc, "h1", "vt-login-title", LOGIN_TEXTS.title),
    element(doc, "p", "vt-login-subtitle", LOGIN_TEXTS.subtitle),
    form,
    element(doc, "div", "vt-login-version", LOGIN_TEXTS.version),
  );
  root.append(page);
  const state: Shown = {
    root,
    inert: null,
    inputs,
    remember: box,
    touched: new Set(),
    rememberTouched: false,
    submitted: false,
    passwordEdited: false,
  };
  for (const [key, input] of inputs) input.addEventListener("input", () => state.touched.add(key));
  box.addEventListener("change", () => (state.rememberTouched = true));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    state.submitted = true;
  });
  const password = inputs.get("_passwordController")!;
  password.addEventListener("focus", () => (state.passwordEdited = false));
  password.addEventListener("keydown", (event) => {
    if (KEEPING_KEYS.has(event.key) || event.isComposing) return;
    if (!state.passwordEdited && password.value !== "") {
      password.value = "";
      state.touched.add("_passwordController");
    }
    state.passwordEdited = true;
  });
  return state;
}

/**
 * Draws the start form over the page and makes `under` (the interface's root) inert until the
 * form is taken down. Nothing happens when one is already shown.
 */
export function drawStartForm(doc: Document, under: HTMLElement | null): void {
  if (shown !== undefined) return;
  shown = formElement(doc);
  doc.body.append(shown.root);
  if (under !== null && !under.hasAttribute("inert")) {
    under.setAttribute("inert", "");
    shown.inert = under;
  }
}

/** Whether a start form is on screen now. */
export function startFormShown(): boolean {
  return shown !== undefined;
}

/** What the user did on the start form; undefined when none is shown. */
export function startFormState(): StartFormState | undefined {
  if (shown === undefined) return undefined;
  const typed: StartFormState["typed"] = {};
  for (const key of shown.touched) typed[key] = shown.inputs.get(key)!.value;
  let focus: StartFormFocus | undefined;
  for (const [key, input] of shown.inputs) {
    if (input.ownerDocument.activeElement !== input) continue;
    focus = {
      key,
      selectionStart: input.selectionStart,
      selectionEnd: input.selectionEnd,
      selectionDirection: input.selectionDirection,
      clearedOnEdit: key !== "_passwordController" || shown.passwordEdited,
    };
  }
  return { typed, rememberMe: shown.rememberTouched ? shown.remember.checked : undefined, focus, submitted: shown.submitted };
}

/** Takes the start form down and forgets what the user did on it; nothing happens when none is shown. */
export function takeDownStartForm(): void {
  if (shown === undefined) return;
  shown.inert?.removeAttribute("inert");
  shown.root.remove();
  shown = undefined;
}

/** The login state with what the user did on the start form in place of its own. */
export function withStartForm(state: LoginState, taken: StartFormState | undefined): LoginState {
  if (taken === undefined) return state;
  const next = { ...state, ...taken.typed };
  if (taken.rememberMe !== undefined) next._rememberMe = taken.rememberMe;
  return next;
}

/** The parts of the login state the user changed on the start form. */
export function changedOnStartForm(taken: StartFormState | undefined): Set<keyof LoginState> {
  const changed = new Set<keyof LoginState>();
  if (taken === undefined) return changed;
  for (const key of Object.keys(taken.typed) as LoginFieldKey[]) changed.add(key);
  if (taken.rememberMe !== undefined) changed.add("_rememberMe");
  return changed;
}

/** A part of the real form drawn by a web component: ready once it has rendered. */
type FormPart = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Hands the start form over to the real screen `realScreen` once its parts have rendered (before,
 * the real fields have no native input to take the focus): the start form goes, `takeOver`
 * gets what the user did on it and puts that in the real screen's state, synchronously; then
 * the real field of the same name takes the focus and the caret. `takeOver` gets undefined when
 * there is no start form (any more), and is not called once the real screen is no longer shown.
 */
export async function handOverStartForm(
  realScreen: HTMLElement,
  isShown: () => boolean,
  takeOver: (state: StartFormState | undefined) => void,
): Promise<void> {
  const parts = shown === undefined ? [] : Array.from(realScreen.querySelectorAll<FormPart>("ion-input, ion-checkbox, ion-button"));
  try {
    // A screen drawn in the interface's first commit can come before its elements are defined.
    await Promise.all(
      parts.map(async (part) => {
        await customElements.whenDefined(part.localName);
        await part.componentOnReady?.();
      }),
    );
  } catch {
    // A part that failed to render still has the rest of the form beside it.
  }
  const state = startFormState();
  takeDownStartForm();
  if (!isShown()) return;
  takeOver(state);
  const focus = state?.focus;
  if (focus === undefined) return;
  const name = LOGIN_FIELDS.find((spec) => spec.key === focus.key)!.hints.name;
  const input = realScreen.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (input === null) return;
  input.focus();
  if (focus.selectionStart !== null && focus.selectionEnd !== null) {
    input.setSelectionRange(focus.selectionStart, focus.selectionEnd, focus.selectionDirection ?? undefined);
  }
}
