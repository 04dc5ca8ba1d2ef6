// The root: title, locale, theme, brief messages, the screen views and the navigation stack
// with the gate first.
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { AppContext, type AppServices } from "../ui/AppContext";
import { MessagesProvider } from "../ui/messages";
import { NavigationStack } from "../ui/navigation";
import { ScreenViewsContext } from "../ui/screenViews";
import { AuthWrapper } from "./AuthWrapper";
import { SCREEN_VIEWS } from "./screenViews";

export const APP_TITLE = "Velunor Técnicos";

export function VelunorApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppContext.Provider value={services}>
      <IonApp>
        <MessagesProvider>
          <ScreenViewsContext.Provider value={SCREEN_VIEWS}>
            <NavigationStack root={() => <AuthWrapper />} back={services.platform.back} />
          </ScreenViewsContext.Provider>
        </MessagesProvider>
      </IonApp>
    </AppContext.Provider>
  );
}
