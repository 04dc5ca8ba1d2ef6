// The way back in after the server turned the session away: every screen closes and the
// login screen shows alone, its RFC and user prefilled from the last login.
import { useCallback } from "react";
import { useNavigator } from "./navigation";
import { useScreenViews } from "./screenViews";

export function useSignInAgain(): () => void {
  const navigator = useNavigator();
  const { login } = useScreenViews();
  return useCallback(() => navigator.reset(() => <login.View />), [navigator, login]);
}
