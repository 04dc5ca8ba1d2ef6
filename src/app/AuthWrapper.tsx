// The session gate: progress first, then the login screen or the dashboard, decided once per start.
import { useEffect, useState } from "react";
import { StartupUpdateCheck } from "../screens/update/StartupUpdateCheck";
import { useApp } from "../ui/AppContext";
import { useIsShown } from "../ui/navigation";
import { ProgressPage } from "../ui/ProgressPage";
import { _checkAuth, gateScreen, INITIAL_GATE_STATE, type GateScreen, type GateState } from "./authGate";
import { lazyDashboardScreen, lazyLoginScreen } from "./screenViews";

/** Starts loading the code of the screen the decision chose, and only that one. */
function preloadScreen(screen: GateScreen): void {
  if (screen === "login") lazyLoginScreen.preload();
  else if (screen === "dashboard") lazyDashboardScreen.preload();
}

export function AuthWrapper() {
  const { platform } = useApp();
  const isShown = useIsShown();
  const [state, setState] = useState<GateState>(INITIAL_GATE_STATE);

  useEffect(() => {
    void _checkAuth(platform, isShown, (decided) => {
      preloadScreen(gateScreen(decided));
      setState(decided);
    });
  }, [platform, isShown]);

  const screen = gateScreen(state);
  return (
    <>
      {screen === "progress" ? <ProgressPage /> : screen === "login" ? <lazyLoginScreen.View /> : <lazyDashboardScreen.View />}
      {/* Runs side by side with the session look-up; its dialog shows over whatever the gate shows. */}
      <StartupUpdateCheck />
    </>
  );
}
