// A 401 to the technician's own start or completion: the work stays queued exactly as without
// a connection (same owner, same entry), and the screen says the session ended, with the way
// back in, instead of calling it offline work. Any other status keeps the offline message.
import { describe, expect, it, vi } from "vitest";
import { isSessionRejected } from "../../api/sessionRejection";
import { SESSION_ENDED } from "../../orders/sessionEnded";
import { memoryPlatform, MemoryMessages, response } from "../../testing/memoryPlatform";
import { COMPLETION_MESSAGES, CompletionController } from "./completionController";
import { MESSAGES, OrderDetailController } from "./orderDetailController";

const BASE = "https://srv.example";
const FIRMA = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Seeded as `tecnico_identidad`, and the queued entry must carry this same string as its `owner`.
 */
const OWNER = "VEL850101AB1|id:7";

/**
 * Builds a fresh platform, message recorder and `closed` list for each case, so the queue, the
 * messages and the sign-in spy start empty every time.
 */
function environment(status: number) {
  const platform = memoryPlatform({
    plain: { tecnico_identidad: OWNER, cached_orders: JSON.stringify([{ id: 42, estado: "pendiente" }]) },
    secure: { tecnico_token: "tok-1" },
  });
  // The body is the same for every status, so a 401 and a 503 case differ only in the status code
  // the controllers receive.
  platform.http.handler = () => response(status, { success: false, message: "Sesión no válida" });
  const messages = new MemoryMessages();
  const signInAgain = vi.fn();
  const closed: unknown[] = [];
  return { platform, messages, signInAgain, closed };
}

type Env = ReturnType<typeof environment>;

/**
 * Each entry drives a real controller through one action and names the text expected when the work
 * is merely queued. Order matters: the last test picks the completion by its index, 1.
 */
const ACTIONS: Array<{ name: string; offline: string; run(env: Env): Promise<void> }> = [
  {
    name: "start",
    offline: MESSAGES.startedOffline,
    async run({ platform, messages, signInAgain, closed }) {
      const controller = new OrderDetailController(
        { id: 42, estado: "pendiente" },
        {
          platform,
          baseUrl: BASE,
          mapBaseUrl: "https://maps.example",
          messages,
          isShown: () => true,
          update: () => {},
          openCompletion: async () => undefined,
          close: (value) => closed.push(value),
          signInAgain,
        },
      );
      await controller._startWork();
    },
  },
  {
    name: "completion",
    offline: COMPLETION_MESSAGES.queued,
    async run({ platform, messages, signInAgain, closed }) {
      const controller = new CompletionController(
        { id: 42, estado: "en_proceso" },
        {
          platform,
          baseUrl: BASE,
          messages,
          isShown: () => true,
          setState: () => {},
          openSignature: async () => FIRMA,
          close: (value) => closed.push(value),
          signInAgain,
        },
      );
      controller.setField("trabajos", "Cambio de compresor");
      // The report is filled in before it is submitted: one field, then the signature, which
      // `openSignature` answers at once with `FIRMA` instead of a drawn pad.
      await controller._abrirFirmaCliente();
      await controller._submitReport();
    },
  },
];

describe("a turned-away session during the technician's own action", () => {
  // Two actions times two statuses give four cases, such as "start × 401"; `$name` and `$status`
  // in the title come from the merged objects.
  it.each(ACTIONS.flatMap((action) => [401, 503].map((status) => ({ ...action, status }))))(
    "$name × $status: queued for the same person; the message names the cause",
    async ({ run, status, offline }) => {
      const env = environment(status);
      await run(env);
      // A queue that was never written reads as an empty list, so the length check below reports
      // it.
      const queue = JSON.parse(env.platform.preferences.data.get("offline_queue") ?? "[]") as Array<Record<string, unknown>>;
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({ orderId: 42, owner: OWNER });
      // The token must stay stored even after a 401; the rejection is tracked separately, through
      // `isSessionRejected`.
      expect(env.platform.secure.data.get("tecnico_token")).toBe("tok-1");
      const [shown] = env.messages.shown;
      if (status === 401) {
        expect(shown.text).toBe(SESSION_ENDED.text);
        expect(shown.options.action?.text).toBe("Iniciar sesión");
        // Presses the message's button by hand, to prove that it leads to `signInAgain`.
        shown.options.action?.run();
        expect(env.signInAgain).toHaveBeenCalledTimes(1);
        expect(isSessionRejected(env.platform, "tok-1")).toBe(true);
      } else {
        expect(shown.text).toBe(offline);
        expect(shown.options.action).toBeUndefined();
        expect(isSessionRejected(env.platform, "tok-1")).toBe(false);
      }
      // Exactly one message per action: a 401 must not show the offline text as well.
      expect(env.messages.texts).toHaveLength(1);
    },
  );

  it("the completion closes as when offline, so the order shows concluded and pending", async () => {
    const env = environment(401);
    await ACTIONS[1].run(env);
    expect(env.closed).toEqual([true]);
  });
});
