// What the order routines need from the screen that shows the order list.
import type { ApiResult } from "../api/result";
import type { BriefMessages, Platform } from "../platform/types";
import type { OrderRecord } from "../store/documents";

/** The order-list part of the dashboard state. */
export interface OrderListState {
  _orders: OrderRecord[];
  _isLoading: boolean;
  _pendingSyncCount: number;
}

export interface OrdersHost extends ListWatcher {
  platform: Platform;
  baseUrl: string;
  /** True while the dashboard is shown; state changes and messages wait on it. */
  isShown(): boolean;
  /** One state change (one redraw). */
  update(patch: Partial<OrderListState>): void;
  messages: BriefMessages;
}

/** How a list request ended: a list came, it failed (no answer, a refusal), or the session was turned away (401). */
export type ListOutcome = "received" | "failed" | "session";

/** Only the two failure kinds fail a list; any other answer (an unchanged list among them) is a list. */
export function listOutcomeOf(result: ApiResult<unknown>): ListOutcome {
  if (result.ok) return "received";
  // 304: the list on the phone is still the server's, whatever form the answer takes.
  if (result.kind === "refused") return result.status === 401 ? "session" : result.status === 304 ? "received" : "failed";
  if (result.kind === "failure") return "failed";
  return "received";
}

/** What a host may also take: how each list request ended, and the way back in after a 401. */
export interface ListWatcher {
  listAnswered?(outcome: ListOutcome): void;
  /** Opens the login screen again; a manual synchronisation met by a 401 offers it. */
  signInAgain?(): void;
}
