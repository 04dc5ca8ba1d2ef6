// What the login form shows: its texts and its three fields with their keyboard hints, drawn
// by the login screen and, while the interface code loads, by the start form.
import { businessOutline, lockClosedOutline, personOutline, shieldCheckmark } from "./loginIcons";
import { INSTALLED_VERSION } from "../../config/buildSettings";
import type { LoginState } from "./loginController";

export const LOGIN_TEXTS = {
  mark: shieldCheckmark,
  title: "Velunor",
  subtitle: "Módulo Móvil de Servicio Técnico Velunor",
  form: "Iniciar Sesión",
  remember: "Recordar mis datos",
  submit: "Ingresar al Sistema",
  version: "v" + INSTALLED_VERSION + " · Velunor Cloud Control",
} as const;

const SVG_PREFIX = "data:image/svg+xml;utf8,";

/**
 * The markup of an icon as ionicons gives it (an SVG data URL of the package's own), drawn
 * inline by both forms: an icon element would draw its image a frame after it rendered.
 */
export function iconSvg(dataUrl: string): string {
  return dataUrl.startsWith(SVG_PREFIX) ? dataUrl.slice(SVG_PREFIX.length) : "";
}

export type LoginFieldKey = keyof Pick<LoginState, "_rfcController" | "_usernameController" | "_passwordController">;

/** The hints a field's native input takes; what is left out is the text field's default. */
export interface LoginFieldHints {
  type?: "password";
  placeholder?: string;
  autocapitalize?: string;
  autocorrect?: boolean;
  spellcheck?: boolean;
  name: string;
  autocomplete: "organization" | "username" | "current-password";
  enterkeyhint: "next" | "go";
}

export interface LoginField {
  key: LoginFieldKey;
  label: string;
  /** An icon as ionicons gives it: an SVG data URL. */
  icon: string;
  hints: LoginFieldHints;
}

export const LOGIN_FIELDS: readonly LoginField[] = [
  {
    key: "_rfcController",
    label: "RFC de la Empresa",
    icon: businessOutline,
    hints: { autocapitalize: "characters", name: "organization", autocomplete: "organization", enterkeyhint: "next" },
  },
  {
    key: "_usernameController",
    label: "Usuario, Correo Web o Técnico",
    icon: personOutline,
    hints: {
      placeholder: "ej. soporte@empresa.com o nombre_tecnico",
      autocapitalize: "off",
      autocorrect: false,
      spellcheck: false,
      name: "username",
      autocomplete: "username",
      enterkeyhint: "next",
    },
  },
  {
    key: "_passwordController",
    label: "Contraseña",
    icon: lockClosedOutline,
    hints: { type: "password", name: "password", autocomplete: "current-password", enterkeyhint: "go" },
  },
];
