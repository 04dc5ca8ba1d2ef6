// What the update checker reports on: the screen that hosts its messages and dialogs.
import type { BriefMessages, Platform } from "../../platform/types";

export type UpdateDialog =
  | { kind: "update"; version: string; url: string }
  | { kind: "upToDate"; url: string }
  | { kind: "linkFallback"; link: string };

export interface UpdateHost {
  platform: Platform;
  baseUrl: string;
  /** True while the hosting screen (the gate or the dashboard) is shown. */
  isShown(): boolean;
  messages: BriefMessages;
  showDialog(dialog: UpdateDialog): void;
}
