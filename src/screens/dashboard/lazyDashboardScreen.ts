// The dashboard's code as a chunk of its own: a start on the login screen does not load it.
import { lazyView } from "../../app/lazyView";

export const lazyDashboardScreen = lazyView(() => import("./DashboardScreen").then((module) => module.DashboardScreen));
