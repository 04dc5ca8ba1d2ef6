// What the order routines need from the screen that shows the order list.
import type { BriefMessages, Platform } from "../platform/types";
import type { OrderRecord } from "../store/documents";

/** The order-list part of the dashboard state. */
export interface OrderListState {
  _orders: OrderRecord[];
  _isLoading: boolean;
  _pendingSyncCount: number;
}

export interface OrdersHost {
  platform: Platform;
  baseUrl: string;
  /** True while the dashboard is shown; state changes and messages wait on it. */
  isShown(): boolean;
  /** One state change (one redraw). */
  update(patch: Partial<OrderListState>): void;
  messages: BriefMessages;
}
