// The code of the screen a start will most likely show first, asked for as soon as the stored
// values tell which: it then loads beside the interface code instead of after the session
// gate's decision. The gate still decides; a wrong guess only loads a chunk early.
export type FirstScreen = "login" | "dashboard";

export function startLoadingFirstScreen(screen: FirstScreen): void {
  const loading = screen === "login" ? import("../screens/login/LoginScreen") : import("../screens/dashboard/DashboardScreen");
  // A failed load is the gate's to show when it asks for the same code.
  loading.catch(() => undefined);
}
