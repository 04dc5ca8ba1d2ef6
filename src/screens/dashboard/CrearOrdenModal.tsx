// The create-order form in a bottom sheet over the dashboard.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { checkmarkOutline, createOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useApp } from "../../ui/AppContext";
import { ChoiceField } from "../../ui/ChoiceField";
import { BottomSheet } from "../../ui/BottomSheet";
import { useSignInAgain } from "../../ui/useSignInAgain";
import { useMessages } from "../../ui/messages";
import { useIsShown } from "../../ui/navigation";
import { PRIORITY_OPTIONS, SERVICE_TYPE_OPTIONS } from "../../orders/vocabulary";
import { textForm, type Json, type JsonObject } from "../../store/json";
import { CreateOrderController } from "./createOrderController";
import { clienteLabel, tecnicoLabel, type CreateOrderFormState } from "./createOrderForm";
import "./crearOrdenModal.css";

/**
 * Collects a new order's customer, technician, type, priority and description, and leaves loading
 * and saving to a controller made once per sheet. Edits go to `controller.set`, and the states the
 * controller reports through `onChange` are copied into React state, which the fields draw from.
 * Closing has two stages: the `closing` ref and the `open` flag change first, then `onClosed` runs
 * once the sheet has gone and the parent may unmount it. From the first stage on `isShown` answers
 * false, so the controller can tell that the form is on its way out.
 */
export interface CrearOrdenModalProps {
  /** The dashboard's team, shared and only read. */
  tecnicos: readonly JsonObject[];
  onOrdenCreada(): void;
  /** The sheet has gone (closed by X, a gesture or a successful save). */
  onClosed(): void;
}

/** Choice keys are positions in the list; the shown entry is the one holding the chosen id. */
function keyFor(list: readonly JsonObject[], id: Json | undefined): string | undefined {
  // Without a choice there is no key, so the search below never compares entries with a missing
  // id.
  if (id === undefined) return undefined;
  // Both ids are compared in their text form. If two entries share it, the first position is the
  // one shown, even when the later entry was picked.
  const index = list.findIndex((item) => textForm(item.id) === textForm(id));
  return index < 0 ? undefined : String(index);
}

function idAt(list: readonly JsonObject[], key: unknown): Json | undefined {
  // Turns a key such as "2" back into position 2. A key that is not a number becomes NaN, which
  // finds no entry, and so does a position past the end; both give undefined, meaning no choice.
  const item = list[Number(key)];
  return item === undefined ? undefined : item.id;
}

/** One of the form's fixed choices; "Urgente" is drawn bold in rose. */
function FixedChoice(props: {
  id: string;
  label: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string;
  onChange(value: string): void;
}) {
  // Each option is copied before its class is added, so the shared vocabulary lists stay as they
  // are. The value "urgente" gets `vt-option-urgent`; any other value gets no class.
  return (
    <div>
      <label className="vt-form-label" id={props.id}>
        {props.label}
      </label>
      <ChoiceField
        aria-labelledby={props.id}
        value={props.value}
        options={props.options.map((option) => ({
          ...option,
          className: option.value === "urgente" ? "vt-option-urgent" : undefined,
        }))}
        onChange={props.onChange}
      />
    </div>
  );
}

export function CrearOrdenModal({ tecnicos, onOrdenCreada, onClosed }: CrearOrdenModalProps) {
  const { platform, settings } = useApp();
  const messages = useMessages();
  const mounted = useIsShown();
  // A ref and not state, because `isShown` has to see the change at once, while `setOpen` shows
  // only in the next render.
  const closing = useRef(false);
  const [open, setOpen] = useState(true);
  const isShown = useCallback(() => mounted() && !closing.current, [mounted]);
  const signInAgain = useSignInAgain();
  // The initializer runs on the first render only, so the controller keeps the `tecnicos`,
  // `onOrdenCreada` and server address of that moment. Props that change later reach the fields
  // below, but not the controller.
  const [controller] = useState(
    () =>
      new CreateOrderController({
        platform,
        baseUrl: settings.serverBaseUrl,
        messages,
        isShown,
        // `setState` is declared further down, so this may run only after the first render has
        // passed that line; the controller's constructor must not report a state.
        onChange: (next) => setState(next),
        tecnicos,
        close: () => {
          closing.current = true;
          setOpen(false);
        },
        onOrdenCreada,
        signInAgain,
      }),
  );
  const [state, setState] = useState<CreateOrderFormState>(() => controller.state);

  useEffect(() => {
    void controller._cargarClientes();
  }, [controller]);

  return (
    <BottomSheet
      open={open}
      title="Nueva Orden de Servicio"
      icon={createOutline}
      onClose={() => {
        closing.current = true;
        setOpen(false);
      }}
      onWillDismiss={() => {
        // Marks the closing for a dismissal that gets here without `onClose` too. Setting the ref
        // twice changes nothing.
        closing.current = true;
      }}
      onDidDismiss={onClosed}
    >
      <label className="vt-form-label" id="vt-cliente-label">
        Cliente
      </label>
      {state._cargandoClientes ? (
        <div className="vt-sheet-progress" role="progressbar" aria-label="Cargando clientes" />
      ) : state._clientes.length === 0 ? (
        <p className="vt-form-warning">No hay clientes registrados en el sistema.</p>
      ) : (
        <ChoiceField
          aria-labelledby="vt-cliente-label"
          value={keyFor(state._clientes, state._clienteSeleccionado)}
          options={state._clientes.map((cliente, index) => ({ value: String(index), label: clienteLabel(cliente) }))}
          onChange={(key) => controller.set({ _clienteSeleccionado: idAt(state._clientes, key) })}
        />
      )}

      <label className="vt-form-label" id="vt-tecnico-label">
        Técnico Asignado
      </label>
      <ChoiceField
        aria-labelledby="vt-tecnico-label"
        placeholder="Seleccione técnico"
        disabled={tecnicos.length === 0}
        value={keyFor(tecnicos, state._tecnicoSeleccionado)}
        options={tecnicos.map((tecnico, index) => ({ value: String(index), label: tecnicoLabel(tecnico) }))}
        onChange={(key) => controller.set({ _tecnicoSeleccionado: idAt(tecnicos, key) })}
      />

      <div className="vt-form-pair">
        <FixedChoice
          id="vt-tipo-label"
          label="Tipo de Servicio"
          options={SERVICE_TYPE_OPTIONS}
          value={state._tipoServicio}
          onChange={(value) => controller.set({ _tipoServicio: value })}
        />
        <FixedChoice
          id="vt-prioridad-label"
          label="Prioridad"
          options={PRIORITY_OPTIONS}
          value={state._prioridad}
          onChange={(value) => controller.set({ _prioridad: value })}
        />
      </div>

      <label className="vt-form-label" htmlFor="vt-descripcion">
        Descripción del Servicio
      </label>
      <textarea
        id="vt-descripcion"
        className="vt-field vt-textarea"
        rows={3}
        value={state.descripcion}
        onChange={(event) => controller.set({ descripcion: event.target.value })}
      />
      {state._descripcionError !== undefined && <p className="vt-form-error">{state._descripcionError}</p>}

      <IonButton expand="block" className="vt-button vt-sheet-send" disabled={state._guardando} onClick={() => void controller._guardarOrden()}>
        {state._guardando ? (
          <>
            <IonSpinner name="crescent" className="vt-button-spinner" aria-hidden="true" />
            Guardando Orden...
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            Crear y Asignar Orden
          </>
        )}
      </IonButton>
    </BottomSheet>
  );
}

export default CrearOrdenModal;
