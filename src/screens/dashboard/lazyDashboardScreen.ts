// The dashboard's code as a chunk of its own: a start on the login screen does not load it.
import { lazyScreen } from "../../app/lazyScreen";

export const lazyDashboardScreen = lazyScreen(() => import("./DashboardScreen").then((module) => module.DashboardScreen));
