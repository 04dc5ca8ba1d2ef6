// @vitest-environment jsdom
import { fireEvent, getByLabelText, getByRole } from "@testing-library/dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { INITIAL_LOGIN_STATE } from "./loginController";
import { changedOnStartForm, drawStartForm, handOverStartForm, startFormState, takeDownStartForm, withStartForm, type StartFormState } from "./startForm";

// The shown form lives in module state, so emptying the body alone is not enough: `shown` would
// stay set and the next `drawStartForm` would return without drawing.
afterEach(() => {
  takeDownStartForm();
  document.body.innerHTML = "";
});

/** The interface's root, and the real screen's form inside it with native inputs of the same names. */
function page() {
  const root = document.createElement("div");
  root.id = "root";
  const real = document.createElement("form");
  // `handOverStartForm` finds the real field by `input[name="..."]`, so these names have to equal
  // the `hints.name` values of the start form's fields.
  for (const name of ["organization", "username", "password"]) {
    const input = document.createElement("input");
    input.name = name;
    real.append(input);
  }
  root.append(real);
  document.body.append(root);
  // The form is appended to the body beside the root, not inside it, so making the root inert does
  // not disable the form itself.
  drawStartForm(document, root);
  const form = document.querySelector<HTMLElement>(".vt-start-form")!;
  // The lookup goes through the label text, so it also proves that each label is tied to its
  // input.
  const field = (label: string) => getByLabelText(form, label) as HTMLInputElement;
  return { root, real, form, field, realInput: (name: string) => real.querySelector<HTMLInputElement>(`input[name="${name}"]`)! };
}

/** Types `text` at the end of the field as the keyboard would: a key, then the input event. */
function type(input: HTMLInputElement, text: string) {
  // Focusing a field that already has the focus fires no event, so a second call on it carries on
  // the text; after a blur the focus event marks the password as not yet edited.
  input.focus();
  for (const key of text) {
    // The key has to come before the value changes, because the password's keydown handler empties
    // the old text first: with "abc" in the field, "d" then gives "d" and not "abcd".
    fireEvent.keyDown(input, { key });
    input.value += key;
    // Setting `value` from code fires nothing; this event is what adds the field to `touched`.
    fireEvent.input(input);
  }
}

/** Hands over to the real form, applying what was taken to its inputs as the screen's state would. */
async function handOver(real: HTMLElement, shown = true) {
  // A list tells a takeover without a state, `[undefined]`, from no takeover at all, `[]`.
  const taken: Array<StartFormState | undefined> = [];
  await handOverStartForm(real, () => shown, (state) => {
    taken.push(state);
    const values = withStartForm(INITIAL_LOGIN_STATE, state);
    // The values have to be in place before the callback returns, because the focus and the
    // selection are set right after it and a later change of value would move the caret.
    real.querySelector<HTMLInputElement>('input[name="organization"]')!.value = values._rfcController;
    real.querySelector<HTMLInputElement>('input[name="username"]')!.value = values._usernameController;
    real.querySelector<HTMLInputElement>('input[name="password"]')!.value = values._passwordController;
  });
  return taken;
}

describe("the start form", () => {
  it("draws the login screen's fields as labelled native inputs with its keyboard hints", () => {
    const { field } = page();
    const hints = (input: HTMLInputElement) =>
      ["type", "name", "autocomplete", "autocapitalize", "autocorrect", "spellcheck", "enterkeyhint", "placeholder"].map((name) => input.getAttribute(name) ?? "");
    expect(hints(field("RFC de la Empresa"))).toEqual(["text", "organization", "organization", "characters", "off", "false", "next", ""]);
    expect(hints(field("Usuario, Correo Web o Técnico"))).toEqual([
      "text",
      "username",
      "username",
      "off",
      "off",
      "false",
      "next",
      "ej. soporte@empresa.com o nombre_tecnico",
    ]);
    expect(hints(field("Contraseña"))).toEqual(["password", "password", "current-password", "off", "off", "false", "go", ""]);
    const form = document.querySelector(".vt-start-form")!;
    expect((getByRole(form as HTMLElement, "checkbox", { name: "Recordar mis datos" }) as HTMLInputElement).checked).toBe(true);
    expect(getByRole(form as HTMLElement, "button", { name: "Ingresar al Sistema" })).toBeTruthy();
    expect(getByRole(form as HTMLElement, "form", { name: "Iniciar Sesión" })).toBeTruthy();
  });

  it("keeps the page under it inert while it is up, and draws once", () => {
    const { root } = page();
    // `page()` has already drawn the form, so this call has to return early.
    drawStartForm(document, root);
    expect(document.querySelectorAll(".vt-start-form")).toHaveLength(1);
    expect(root.hasAttribute("inert")).toBe(true);
    takeDownStartForm();
    expect(document.querySelector(".vt-start-form")).toBeNull();
    expect(root.hasAttribute("inert")).toBe(false);
    expect(startFormState()).toBeUndefined();
  });

  it("tells only the fields typed into, the remember box once changed, and a submit", () => {
    const { field, form } = page();
    // The box is drawn checked, yet `rememberMe` is undefined until it changes, and untouched
    // fields are absent rather than empty. That way `withStartForm` leaves the saved values alone.
    expect(startFormState()).toEqual({ typed: {}, rememberMe: undefined, focus: undefined, submitted: false });
    type(field("Usuario, Correo Web o Técnico"), "tecnico1");
    // The box starts checked, so one click gives false.
    fireEvent.click(getByRole(form, "checkbox", { name: "Recordar mis datos" }));
    fireEvent.submit(form.querySelector("form")!);
    // A partial match is enough here: the state also holds a focus entry, since typing left the
    // focus in the user field.
    expect(startFormState()).toMatchObject({ typed: { _usernameController: "tecnico1" }, rememberMe: false, submitted: true });
  });

  it("clears the password on the first key after it takes the focus again, as the real field does", () => {
    const { field } = page();
    const password = field("Contraseña");
    type(password, "abc");
    // The field was empty at "a", so there was nothing to clear, but that key still ended the
    // moment in which a key clears the text.
    expect(startFormState()!.focus).toMatchObject({ key: "_passwordController", clearedOnEdit: true });
    // Leaving and coming back fires a new focus event, which sets `passwordEdited` to false while
    // the text "abc" stays.
    password.blur();
    password.focus();
    expect(startFormState()!.focus).toMatchObject({ key: "_passwordController", clearedOnEdit: false });
    // Keys that move on keep the text.
    fireEvent.keyDown(password, { key: "Tab" });
    // Tab is one of `KEEPING_KEYS`, so the handler returns before it clears anything and leaves
    // `passwordEdited` false; the next real key still clears.
    expect(password.value).toBe("abc");
    // "d" empties "abc" and sets the flag, then "e" is simply added, which gives "de" and not
    // "abcde".
    type(password, "de");
    expect(password.value).toBe("de");
  });
});

describe("handOverStartForm", () => {
  it("carries the typed texts, the focus and the caret over to the real fields, then the form goes", async () => {
    const { root, field, realInput } = page();
    type(field("RFC de la Empresa"), "VEL850101AB1");
    const user = field("Usuario, Correo Web o Técnico");
    type(user, "tecnico1");
    // Offsets 2 to 5 select "cni" in "tecnico1"; the backward direction shows that the direction
    // is carried over as well as the two ends.
    user.setSelectionRange(2, 5, "backward");

    const [taken] = await handOver(root);

    expect(taken).toMatchObject({ typed: { _rfcController: "VEL850101AB1", _usernameController: "tecnico1" }, submitted: false });
    expect(realInput("organization").value).toBe("VEL850101AB1");
    const focused = realInput("username");
    expect(document.activeElement).toBe(focused);
    expect([focused.selectionStart, focused.selectionEnd, focused.selectionDirection]).toEqual([2, 5, "backward"]);
    expect(document.querySelector(".vt-start-form")).toBeNull();
    expect(document.querySelectorAll("form")).toHaveLength(1);
    expect(root.hasAttribute("inert")).toBe(false);
  });

  it("takes over once: a second handover finds nothing to take", async () => {
    const { root, form } = page();
    fireEvent.submit(form.querySelector("form")!);
    const first = await handOver(root);
    const second = await handOver(root);
    expect(first.map((state) => state?.submitted)).toEqual([true]);
    // The second call still runs the callback, but the first one took the form down, so there is
    // no state left to give.
    expect(second).toEqual([undefined]);
  });

  it("waits for the real parts to be defined and rendered before it takes over", async () => {
    const { root } = page();
    // Drawn by the interface's first commit, a part can come before its element is defined.
    root.querySelector("form")!.append(document.createElement("ion-input"));
    const takeOver = vi.fn();
    // Not awaited yet: the promise stays pending until the `ion-input` is both defined and
    // rendered.
    const handing = handOverStartForm(root, () => true, takeOver);
    const settle = async () => {
      // These turns let the pending promise steps run; without them the checks below would pass
      // merely because nothing had run yet.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await settle();
    expect(takeOver).not.toHaveBeenCalled();
    // `componentOnReady` replaces this with its own resolver. Called before that, it would do
    // nothing and `handing` would never settle.
    let rendered = () => {};
    // Defining the element upgrades the one already in the page and settles `whenDefined`. A name
    // can be defined only once per window, so another test in this file could not define
    // `ion-input` again.
    customElements.define(
      "ion-input",
      class extends HTMLElement {
        componentOnReady() {
          return new Promise<void>((done) => (rendered = done));
        }
      },
    );
    await settle();
    expect(takeOver).not.toHaveBeenCalled();
    expect(document.querySelector(".vt-start-form")).not.toBeNull();
    rendered();
    await handing;
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".vt-start-form")).toBeNull();
  });

  it("lets the form go without a takeover when the real screen is no longer shown", async () => {
    const { root } = page();
    // The form is taken down before `isShown` is asked, so the page becomes usable again even
    // though the callback is not run.
    expect(await handOver(root, false)).toEqual([]);
    expect(document.querySelector(".vt-start-form")).toBeNull();
    expect(root.hasAttribute("inert")).toBe(false);
  });
});

describe("the login state with the start form", () => {
  it.each<[string, StartFormState | undefined, Partial<typeof INITIAL_LOGIN_STATE>, string[]]>([
    ["no start form", undefined, {}, []],
    ["nothing done on it", { typed: {}, rememberMe: undefined, focus: undefined, submitted: false }, {}, []],
    [
      "a field emptied again counts as typed",
      { typed: { _rfcController: "", _passwordController: "x" }, rememberMe: false, focus: undefined, submitted: false },
      { _rfcController: "", _passwordController: "x", _rememberMe: false },
      ["_rfcController", "_passwordController", "_rememberMe"],
    ],
  ])("%s", (_, taken, changes, changed) => {
    // "SAVED" stands for a value the login state already had: the first two rows keep it, while
    // the third replaces it with the empty text.
    const before = { ...INITIAL_LOGIN_STATE, _rfcController: "SAVED" };
    expect(withStartForm(before, taken)).toEqual({ ...before, ...changes });
    // Spreading the set makes the order count too: the typed keys in their own order, then
    // `_rememberMe`.
    expect([...changedOnStartForm(taken)]).toEqual(changed);
  });
});
