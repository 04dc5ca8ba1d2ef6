import { beforeEach, describe, expect, it, vi } from "vitest";

const dialog = vi.hoisted(() => ({
  define: vi.fn(),
  create: vi.fn(),
  answers: [] as ((role: string | undefined) => void)[],
}));

vi.mock("@ionic/core/components/ion-alert.js", () => ({ defineCustomElement: dialog.define }));
vi.mock("@ionic/core/components", () => ({ alertController: { create: dialog.create } }));

const { confirmLogout, LOGOUT_QUESTION } = await import("./confirmLogout");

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
    ["confirm", true],
    ["cancel", false],
    ["backdrop", false],
    [undefined, false],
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
    expect(await confirmLogout()).toBe(false);
    expect(dialog.create).toHaveBeenCalledTimes(1);
    dialog.answers[0]("confirm");
    expect(await first).toBe(true);
    const again = confirmLogout();
    await vi.waitFor(() => expect(dialog.answers).toHaveLength(2));
    dialog.answers[1]("cancel");
    expect(await again).toBe(false);
  });

  it("answers false when the dialog cannot be shown, and can ask again", async () => {
    dialog.create.mockRejectedValueOnce(new Error("no dialog"));
    expect(await confirmLogout()).toBe(false);
    const next = confirmLogout();
    await presented();
    dialog.answers[0]("confirm");
    expect(await next).toBe(true);
  });
});
