// The screens one screen opens from another, each a chunk of its own: a start with a stored
// session never loads the login screen, a start on the login screen not the dashboard, and
// the dashboard loads the order detail once it has shown.
import { takeDownStartForm } from "../screens/login/startForm";
import { lazyView } from "../ui/lazyView";
import type { ScreenViews } from "../ui/screenViews";
import { loadDashboardScreen, loadLoginScreen, loadOrderDetailScreen } from "./firstScreenCode";

// Without its code the login screen's start form goes, and the failure page shows.
export const lazyLoginScreen = lazyView(() =>
  loadLoginScreen().catch((error: unknown) => {
    takeDownStartForm();
    throw error;
  }),
);

export const lazyDashboardScreen = lazyView(loadDashboardScreen);

export const SCREEN_VIEWS: ScreenViews = {
  login: lazyLoginScreen,
  dashboard: lazyDashboardScreen,
  orderDetail: lazyView(loadOrderDetailScreen),
  signature: lazyView(() => import("../screens/order/FullscreenSignatureScreen").then((module) => module.FullscreenSignatureScreen)),
};
