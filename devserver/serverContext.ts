import type { Db } from "./database";
import type { FaultRules } from "./faultRules";
import type { LoginThrottle } from "./loginThrottle";
import type { OriginSettings } from "./publicOrigin";
import type { ReportStore } from "./reportStore";
import type { RequestLog } from "./requestLog";

/** What the test-control interface may put over the update feed; null removes a member. */
export interface FeedOverride {
  version?: string | null;
  url?: string | null;
}

/** State shared by the routes of one server instance. */
export interface ServerContext extends OriginSettings {
  db: Db;
  dataDir: string;
  photosDir: string;
  updateVersion: string;
  updateUrl: string | null;
  apkFile: string | null;
  testControl: boolean;
  reports: ReportStore;
  loginThrottle: LoginThrottle;
  requestLog: RequestLog;
  faults: FaultRules;
  feedOverride: FeedOverride;
  offline: boolean;
}
