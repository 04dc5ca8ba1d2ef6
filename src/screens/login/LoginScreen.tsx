// The login screen: the form, the remember box and the error dialog; the logic lives in loginController.
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle, businessOutline, lockClosedOutline, personOutline, shieldCheckmark } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState, type ComponentProps } from "react";
import { INSTALLED_VERSION } from "../../config/buildSettings";
import { useApp } from "../../ui/AppContext";
import { DialogCard } from "../../ui/DialogCard";
import { IonCheckbox } from "../../ui/IonCheckbox";
import { IonInput } from "../../ui/IonInput";
import { useMessages } from "../../ui/messages";
import { useEntry, useIsShown } from "../../ui/navigation";
import { useScreenViews } from "../../ui/screenViews";
import { _loadSavedCredentials, _login, INITIAL_LOGIN_STATE, type LoginHost, type LoginState } from "./loginController";
import "./login.css";

type LoginFieldProps = {
  label: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
} & Pick<
  ComponentProps<typeof IonInput>,
  "type" | "placeholder" | "autocapitalize" | "autocorrect" | "spellcheck" | "autocomplete" | "enterkeyhint" | "name" | "onKeyDown"
>;

/** One line of the form: a labelled field with its icon and keyboard hints. */
function LoginField({ label, icon, value, onChange, ...hints }: LoginFieldProps) {
  return (
    <IonInput
      className="vt-field"
      label={label}
      labelPlacement="stacked"
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
      {...hints}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

export function LoginScreen() {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const entry = useEntry();
  const isShown = useIsShown();
  const { dashboard } = useScreenViews();
  const [state, setState] = useState<LoginState>(INITIAL_LOGIN_STATE);

  const host = useMemo<LoginHost>(
    () => ({
      platform,
      serverBaseUrl: settings.serverBaseUrl,
      isShown,
      update: (patch) => setState((current) => ({ ...current, ...patch })),
      messages,
      openDashboard: () => entry.replace(() => <dashboard.View />),
    }),
    [platform, settings.serverBaseUrl, isShown, messages, entry, dashboard],
  );

  useEffect(() => {
    void _loadSavedCredentials(host);
  }, [host]);

  const submit = () => {
    if (state._isLoading) return;
    // The dashboard's code loads while the server answers.
    dashboard.preload();
    void _login(host, state);
  };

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

        {/* A form with autocomplete names, so the phone's password manager fills and keeps the login. */}
        <form
          className="vt-card vt-login-card"
          aria-label="Iniciar Sesión"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <h2>Iniciar Sesión</h2>
          <LoginField
            label="RFC de la Empresa"
            icon={businessOutline}
            value={state._rfcController}
            onChange={(text) => host.update({ _rfcController: text })}
            autocapitalize="characters"
            name="organization"
            autocomplete="organization"
            enterkeyhint="next"
          />
          <LoginField
            label="Usuario, Correo Web o Técnico"
            icon={personOutline}
            value={state._usernameController}
            onChange={(text) => host.update({ _usernameController: text })}
            placeholder="ej. soporte@empresa.com o nombre_tecnico"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            name="username"
            autocomplete="username"
            enterkeyhint="next"
          />
          <LoginField
            label="Contraseña"
            icon={lockClosedOutline}
            value={state._passwordController}
            onChange={(text) => host.update({ _passwordController: text })}
            type="password"
            name="password"
            autocomplete="current-password"
            enterkeyhint="go"
            onKeyDown={(event) => {
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              submit();
            }}
          />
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
            <IonButton className="vt-button" expand="block" type="submit">
              Ingresar al Sistema
            </IonButton>
          )}
        </form>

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
