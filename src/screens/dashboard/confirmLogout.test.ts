/*
 * Runs confirmLogout against a fake Ionic dialog and checks the wording logoutQuestion builds for
 * a number of queued changes. The fake never closes by itself: onDidDismiss parks a resolver in a
 * shared list, and a test answers by calling that resolver with a role. So a test starts
 * confirmLogout without awaiting it, waits for the resolver, answers, and then awaits the result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are hoisted above ordinary constants, so the object their factories read has to be
 * hoisted as well.
 */
const dialog = vi.hoisted(() => ({
  define: vi.fn(),
  create: vi.fn(),
  answers: [] as ((role: string | undefined) => void)[],
}));

vi.mock("@ionic/core/components/ion-alert.js", () => ({ defineCustomElement: dialog.define }));
vi.mock("@ionic/core/components", () => ({ alertController: { create: dialog.create } }));

/**
 * The tests share this one module and its asking flag, so a question left unanswered would make
 * the next test get "stay".
 */
const { confirmLogout, LOGOUT_QUESTION, logoutQuestion } = await import("./confirmLogout");

beforeEach(() => {
  dialog.define.mockReset();
  dialog.answers = [];
  dialog.create.mockReset().mockImplementation(async () => ({
    present: async () => {},
    onDidDismiss: () => new Promise((resolve) => dialog.answers.push((role) => resolve({ role }))),
  }));
});

const presented = () => vi.waitFor(() => expect(dialog.answers).toHaveLength(1));

describe("log-out question", () => {
  it.each([
    ["confirm", "logout"],
    ["cancel", "stay"],
    ["backdrop", "stay"],
    ["sync", "sync"],
    [undefined, "stay"],
  ])("answers %s with %s", async (role, confirmed) => {
    const answer = confirmLogout();
    await presented();
    expect(dialog.define).toHaveBeenCalled();
    expect(dialog.create).toHaveBeenCalledWith(LOGOUT_QUESTION);
    dialog.answers[0](role);
    expect(await answer).toBe(confirmed);
  });

  it("asks once while the question is on screen, and again after it has been answered", async () => {
    const first = confirmLogout();
    await presented();
    // Answered while the first question is still open, so this await needs no resolver.
    expect(await confirmLogout()).toBe("stay");
    expect(dialog.create).toHaveBeenCalledTimes(1);
    dialog.answers[0]("confirm");
    expect(await first).toBe("logout");
    const again = confirmLogout();
    await vi.waitFor(() => expect(dialog.answers).toHaveLength(2));
    dialog.answers[1]("cancel");
    expect(await again).toBe("stay");
  });

  it("answers false when the dialog cannot be shown, and can ask again", async () => {
    // Only the first create fails; the second question shows that the failure released the asking
    // flag.
    dialog.create.mockRejectedValueOnce(new Error("no dialog"));
    expect(await confirmLogout()).toBe("stay");
    const next = confirmLogout();
    await presented();
    dialog.answers[0]("confirm");
    expect(await next).toBe("logout");
  });
});

describe("the question with work queued", () => {
  it("is exactly the plain one with an empty queue", () => {
    // toBe compares identity: with nothing queued the constant itself is returned, not a copy.
    expect(logoutQuestion(0)).toBe(LOGOUT_QUESTION);
  });

  it("names the count below the first text and adds Sincronizar as the third action", () => {
    const question = logoutQuestion(3);
    expect(question.header).toBe("¿Cerrar Sesión?");
    expect(question.message).toBe(
      "Se cerrará la sesión activa en este teléfono.\n\nHay 3 cambios sin sincronizar en este teléfono. Se enviarán cuando vuelvas a iniciar sesión con tu usuario.",
    );
    expect(question.buttons.map((button) => button.text)).toEqual(["Cancelar", "Cerrar Sesión", "Sincronizar"]);
  });

  it("speaks of one change in the singular", () => {
    expect(logoutQuestion(1).message).toBe(
      "Se cerrará la sesión activa en este teléfono.\n\nHay 1 cambio sin sincronizar en este teléfono. Se enviará cuando vuelvas a iniciar sesión con tu usuario.",
    );
  });
});
