// The login screen: the form, the remember box and the error dialog; the logic lives in loginController.
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle } from "ionicons/icons";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentProps } from "react";
import { flushSync } from "react-dom";
import { useApp } from "../../ui/AppContext";
import { DialogCard } from "../../ui/DialogCard";
import { IonCheckbox } from "../../ui/IonCheckbox";
import { IonInput } from "../../ui/IonInput";
import { useMessages } from "../../ui/messages";
import { useEntry, useIsShown } from "../../ui/navigation";
import { useScreenViews } from "../../ui/screenViews";
import { ServerText } from "../../ui/ServerText";
import { sendPendingLogouts } from "../../orders/pendingLogouts";
import { _loadSavedCredentials, _login, INITIAL_LOGIN_STATE, type LoginHost, type LoginState } from "./loginController";
import { iconSvg, LOGIN_FIELDS, LOGIN_TEXTS } from "./loginForm";
import { changedOnStartForm, handOverStartForm, startFormShown, startFormState, withStartForm } from "./startForm";
import "./login.css";

type LoginFieldProps = {
  label: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
} & Pick<
  ComponentProps<typeof IonInput>,
  | "type"
  | "placeholder"
  | "autocapitalize"
  | "autocorrect"
  | "spellcheck"
  | "autocomplete"
  | "enterkeyhint"
  | "name"
  | "onKeyDown"
  | "clearOnEdit"
  | "onIonBlur"
>;

/** An icon of the form, drawn inline as the start form draws it (the SVG text is the package's own). */
function LoginIcon({ icon, slot }: { icon: string; slot?: string }) {
  return <span className="vt-login-icon" slot={slot} aria-hidden="true" dangerouslySetInnerHTML={{ __html: iconSvg(icon) }} />;
}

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
      <LoginIcon slot="start" icon={icon} />
    </IonInput>
  );
}

const LOGOUT_RETRY_MS = 15_000;

export function LoginScreen() {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const entry = useEntry();
  const isShown = useIsShown();
  const { dashboard } = useScreenViews();
  // What the user typed on the start form shows from the first commit; the focus moves over
  // once the fields have rendered (see handOverStartForm).
  const [state, setState] = useState<LoginState>(() => withStartForm(INITIAL_LOGIN_STATE, startFormState()));
  const changedOnStart = useRef<ReadonlySet<keyof LoginState>>(new Set());
  // Typing that goes on from the start form is not the first key of a new visit to the password field.
  const [keepPasswordOnEdit, setKeepPasswordOnEdit] = useState(false);
  const screenRef = useRef<HTMLDivElement>(null);
  // Beside the start form the screen holds back its texts, so that the page holds them once.
  const [startFormUp, setStartFormUp] = useState(startFormShown);
  const text = (shown: string) => (startFormUp ? null : shown);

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
    void _loadSavedCredentials(host, () => new Set([...changedOnStart.current, ...changedOnStartForm(startFormState())]));
  }, [host]);

  // A log-out made without a connection is told to the server once it answers again (tried as often as the dashboard polls).
  useEffect(() => {
    const send = () => void sendPendingLogouts(platform, settings.serverBaseUrl);
    send();
    const timer = platform.timer.every(LOGOUT_RETRY_MS, send);
    return () => timer.cancel();
  }, [platform, settings.serverBaseUrl]);

  const submit = (form: LoginState = state) => {
    if (form._isLoading) return;
    // The dashboard's code loads while the server answers.
    dashboard.preload();
    void _login(host, form);
  };

  useLayoutEffect(() => {
    const screen = screenRef.current;
    if (screen === null || !startFormUp) return;
    void handOverStartForm(screen, isShown, (taken) => {
      changedOnStart.current = changedOnStartForm(taken);
      let next = state;
      flushSync(() => {
        setStartFormUp(false);
        setState((current) => (next = withStartForm(current, taken)));
        setKeepPasswordOnEdit(taken?.focus?.key === "_passwordController" && taken.focus.clearedOnEdit);
      });
      if (taken?.submitted === true) submit(next);
    });
    // Once, for the start form of this start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dialog keeps its text while it fades out.
  const lastError = useRef("");
  if (state._errorMessage !== null) lastError.current = state._errorMessage;

  return (
    <IonContent>
      <div className="vt-login" ref={screenRef}>
        <div className="vt-login-mark" aria-hidden="true">
          <LoginIcon icon={LOGIN_TEXTS.mark} />
        </div>
        <h1 className="vt-login-title">{text(LOGIN_TEXTS.title)}</h1>
        <p className="vt-login-subtitle">{text(LOGIN_TEXTS.subtitle)}</p>

        {/* A form with autocomplete names, so the phone's password manager fills and keeps the login. */}
        <form
          className="vt-card vt-login-card"
          aria-label={LOGIN_TEXTS.form}
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <h2>{text(LOGIN_TEXTS.form)}</h2>
          {LOGIN_FIELDS.map(({ key, label, icon, hints }) =>
            key === "_passwordController" ? (
              <LoginField
                key={key}
                label={label}
                icon={icon}
                value={state[key]}
                onChange={(text) => host.update({ [key]: text })}
                {...hints}
                clearOnEdit={keepPasswordOnEdit ? false : undefined}
                onIonBlur={() => setKeepPasswordOnEdit(false)}
                onKeyDown={(event) => {
                  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
                  event.preventDefault();
                  submit();
                }}
              />
            ) : (
              <LoginField key={key} label={label} icon={icon} value={state[key]} onChange={(text) => host.update({ [key]: text })} {...hints} />
            ),
          )}
          <IonCheckbox
            className="vt-login-remember"
            labelPlacement="end"
            justify="start"
            checked={state._rememberMe}
            onIonChange={(event) => host.update({ _rememberMe: event.detail.checked })}
          >
            {LOGIN_TEXTS.remember}
          </IonCheckbox>
          {state._isLoading ? (
            <div className="vt-login-progress">
              <IonSpinner name="circular" aria-label="Ingresando" />
            </div>
          ) : (
            <IonButton className="vt-button" expand="block" type="submit">
              {LOGIN_TEXTS.submit}
            </IonButton>
          )}
        </form>

        <div className="vt-login-version">{text(LOGIN_TEXTS.version)}</div>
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
        {/* Mostly the server's own words: isolated, so a right-to-left text cannot reorder the dialog. */}
        <ServerText text={lastError.current} />
      </DialogCard>
    </IonContent>
  );
}
