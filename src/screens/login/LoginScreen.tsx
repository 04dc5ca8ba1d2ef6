// The login screen: the form, the remember box and the error dialog; the logic lives in loginController.
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { alertCircle, businessOutline, lockClosedOutline, personOutline, shieldCheckmark } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { useApp } from "../../app/AppContext";
import { useMessages } from "../../app/messages";
import { useEntry, useIsShown } from "../../app/navigation";
import { INSTALLED_VERSION } from "../../app/settings";
import { DashboardScreen } from "../dashboard/DashboardScreen";
import { DialogCard } from "./DialogCard";
import { _loadSavedCredentials, _login, INITIAL_LOGIN_STATE, type LoginHost, type LoginState } from "./loginController";
import "./login.css";

export function LoginScreen() {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const entry = useEntry();
  const isShown = useIsShown();
  const [state, setState] = useState<LoginState>(INITIAL_LOGIN_STATE);

  const host = useMemo<LoginHost>(
    () => ({
      platform,
      serverBaseUrl: settings.serverBaseUrl,
      isShown,
      update: (patch) => setState((current) => ({ ...current, ...patch })),
      messages,
      openDashboard: () => entry.replace(() => <DashboardScreen />),
    }),
    [platform, settings.serverBaseUrl, isShown, messages, entry],
  );

  useEffect(() => {
    void _loadSavedCredentials(host);
  }, [host]);

  // The dialog keeps its text while it fades out.
  const lastError = useRef("");
  if (state._errorMessage !== null) lastError.current = state._errorMessage;

  return (
    <IonContent>
      <div className="vt-login">
        <div className="vt-login-mark" aria-hidden="true">
          <IonIcon icon={shieldCheckmark} />
        </div>
        <h1 className="vt-login-title">Velunor</h1>
        <p className="vt-login-subtitle">Módulo Móvil de Servicio Técnico Velunor</p>

        <div className="vt-card vt-login-card">
          <h2>Iniciar Sesión</h2>
          <IonInput
            className="vt-field"
            label="RFC de la Empresa"
            labelPlacement="stacked"
            autocapitalize="characters"
            value={state._rfcController}
            onIonInput={(event) => host.update({ _rfcController: String(event.detail.value ?? "") })}
          >
            <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="vt-field"
            label="Usuario, Correo Web o Técnico"
            labelPlacement="stacked"
            placeholder="ej. soporte@empresa.com o nombre_tecnico"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={state._usernameController}
            onIonInput={(event) => host.update({ _usernameController: String(event.detail.value ?? "") })}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="vt-field"
            label="Contraseña"
            labelPlacement="stacked"
            type="password"
            value={state._passwordController}
            onIonInput={(event) => host.update({ _passwordController: String(event.detail.value ?? "") })}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          </IonInput>
          <IonCheckbox
            className="vt-login-remember"
            labelPlacement="end"
            justify="start"
            checked={state._rememberMe}
            onIonChange={(event) => host.update({ _rememberMe: event.detail.checked })}
          >
            Recordar mis datos
          </IonCheckbox>
          {state._isLoading ? (
            <div className="vt-login-progress">
              <IonSpinner name="circular" aria-label="Ingresando" />
            </div>
          ) : (
            <IonButton className="vt-button" expand="block" onClick={() => void _login(host, state)}>
              Ingresar al Sistema
            </IonButton>
          )}
        </div>

        <div className="vt-login-version">{"v" + INSTALLED_VERSION + " · Velunor Cloud Control"}</div>
      </div>

      <DialogCard
        isOpen={state._errorMessage !== null}
        onDismissed={() => host.update({ _errorMessage: null })}
        backdropDismiss
        radius={16}
        label="Error de Acceso"
        title={
          <>
            <IonIcon icon={alertCircle} className="vt-error-icon" aria-hidden="true" />
            <span>Error de Acceso</span>
          </>
        }
        actions={
          <IonButton fill="clear" onClick={() => host.update({ _errorMessage: null })}>
            Aceptar
          </IonButton>
        }
      >
        {lastError.current}
      </DialogCard>
    </IonContent>
  );
}
