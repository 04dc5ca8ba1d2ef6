// The code of the two first screens, each a chunk of its own. The one a start will most likely
// show is asked for as soon as the stored values tell which: it then loads beside the interface
// code instead of after the session gate's decision. The gate still decides; a wrong guess only
// loads a chunk early. (This module stays free of the interface kit: the entry imports it.)
export type FirstScreen = "login" | "dashboard";

export const loadLoginScreen = () => import("../screens/login/LoginScreen").then((module) => module.LoginScreen);

export const loadDashboardScreen = () => import("../screens/dashboard/DashboardScreen").then((module) => module.DashboardScreen);

/** The order detail: asked for early when a card tapped at start waits for it. */
export const loadOrderDetailScreen = () => import("../screens/order/OrderDetailScreen").then((module) => module.OrderDetailScreen);

export function startLoadingFirstScreen(screen: FirstScreen): void {
  const loading = screen === "login" ? loadLoginScreen() : loadDashboardScreen();
  // A failed load is the gate's to show when it asks for the same code.
  loading.catch(() => undefined);
}
