import type { Db } from "./database";
import type { FaultRules } from "./faultRules";
import type { RequestLog } from "./requestLog";

/** What the test-control interface may put over the update feed; null removes a member. */
export interface FeedOverride {
  version?: string | null;
  url?: string | null;
}

/** State shared by the routes of one server instance. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  photosDir: string;
  updateVersion: string;
  updateUrl: string | null;
  apkFile: string | null;
  publicOrigin: string | null;
  testControl: boolean;
  requestLog: RequestLog;
  faults: FaultRules;
  feedOverride: FeedOverride;
  offline: boolean;
}
