// A host for the order routines in tests: records every state change and message.
import { MemoryMessages, type MemoryPlatform } from "./memoryPlatform";
import type { OrderListState, OrdersHost } from "../orders/host";

export interface RecordingHost extends OrdersHost {
  platform: MemoryPlatform;
  messages: MemoryMessages;
  /** The state as the patches left it. */
  state: OrderListState;
  patches: Array<Partial<OrderListState>>;
  shown: boolean;
}

export function recordingHost(platform: MemoryPlatform, baseUrl = "https://srv.test"): RecordingHost {
  const host: RecordingHost = {
    platform,
    baseUrl,
    messages: new MemoryMessages(),
    state: { _orders: [], _isLoading: false, _pendingSyncCount: 0 },
    patches: [],
    shown: true,
    isShown: () => host.shown,
    update: (patch) => {
      host.patches.push(patch);
      host.state = { ...host.state, ...patch };
    },
  };
  return host;
}
