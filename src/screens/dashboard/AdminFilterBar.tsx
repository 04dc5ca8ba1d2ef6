// The administrators' filter bar: free-text search and the technician choice, shared by both lists.
import { IonIcon } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import { useState } from "react";
import { ChoiceField } from "../../ui/ChoiceField";
import { IonInput } from "../../ui/IonInput";
import type { JsonObject } from "../../store/json";
import { technicianChoices } from "./listTabs";
import "./adminFilterBar.css";

const ALL = "todos";

/** Choice keys are positions, so no technician id can be mistaken for "Todos". */
function keyOf(index: number): string {
  return index === 0 ? ALL : "t" + index;
}

export interface AdminFilterBarProps {
  tecnicos: readonly JsonObject[];
  searchQuery: string;
  filtroTecnicoId: string | undefined;
  onSearch(typed: string): void;
  onTechnician(id: string | undefined): void;
}

export function AdminFilterBar({ tecnicos, searchQuery, filtroTecnicoId, onSearch, onTechnician }: AdminFilterBarProps) {
  // The prop only seeds this state at mount. Afterwards the field follows the typing, and a later
  // change of searchQuery does not rewrite it.
  const [typed, setTyped] = useState(searchQuery);
  const choices = technicianChoices(tecnicos);
  // Gives -1 when the filtered technician is no longer among the choices; the field then gets no
  // value rather than a wrong one.
  const shownIndex = choices.findIndex((choice) => choice.value === filtroTecnicoId);
  return (
    <div className="vt-filter-bar">
      <IonInput
        className="vt-field vt-filter-search"
        value={typed}
        placeholder="Buscar folio o cliente..."
        aria-label="Buscar folio o cliente"
        inputmode="search"
        onIonInput={(event) => {
          // A missing value counts as empty text, so clearing the field also reaches onSearch.
          const text = String(event.detail.value ?? "");
          setTyped(text);
          onSearch(text);
        }}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <ChoiceField
        className="vt-filter-technician"
        placeholder="Técnicos"
        aria-label="Filtrar por técnico"
        value={shownIndex < 0 ? undefined : keyOf(shownIndex)}
        options={choices.map((choice, index) => ({
          value: keyOf(index),
          label: choice.label,
          className: index === 0 ? "vt-option-all" : undefined,
        }))}
        onChange={(key) => {
          // Turns the key back into its position by rebuilding the keys; an unknown key gives -1
          // and leaves the filter untouched.
          const index = choices.findIndex((_, i) => keyOf(i) === key);
          if (index >= 0) onTechnician(choices[index].value);
        }}
      />
    </div>
  );
}
