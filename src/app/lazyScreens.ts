// The two screens the session gate chooses between, each a chunk of its own: a start with a
// stored session never loads the login screen, a start on the login screen not the dashboard.
import type { SessionScreens } from "../ui/sessionScreens";
import { lazyView } from "../ui/lazyView";

export const lazyLoginScreen = lazyView(() => import("../screens/login/LoginScreen").then((module) => module.LoginScreen));

export const lazyDashboardScreen = lazyView(() => import("../screens/dashboard/DashboardScreen").then((module) => module.DashboardScreen));

export const SESSION_SCREENS: SessionScreens = { login: lazyLoginScreen, dashboard: lazyDashboardScreen };
