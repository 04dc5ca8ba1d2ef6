// The root: title, locale, theme, brief messages, the screen views and the navigation stack
// with the gate first.
import { IonApp } from "@ionic/react";
import { AppContext, type AppServices } from "../ui/AppContext";
import { MessagesProvider } from "../ui/messages";
import { NavigationStack } from "../ui/navigation";
import { ScreenViewsContext } from "../ui/screenViews";
import type { GateState } from "./authGate";
import { AuthWrapper } from "./AuthWrapper";
import { SCREEN_VIEWS } from "./screenViews";

export const APP_TITLE = "Velunor Técnicos";

/** `gate`: the session gate's decision when it was taken before the first render. */
export function VelunorApp({ services, gate }: { services: AppServices; gate?: GateState }) {
  return (
    <AppContext.Provider value={services}>
      <title>{APP_TITLE}</title>
      <IonApp>
        <MessagesProvider>
          <ScreenViewsContext.Provider value={SCREEN_VIEWS}>
            <NavigationStack root={() => <AuthWrapper decided={gate} />} back={services.platform.back} />
          </ScreenViewsContext.Provider>
        </MessagesProvider>
      </IonApp>
    </AppContext.Provider>
  );
}
