// The administrators' filter bar as a chunk of its own: a technician's start never loads it,
// nor the text field it holds.
import { lazyView } from "../../ui/lazyView";
import "./adminFilterBar.css";

/** The room the bar takes while its code loads, so the list does not move when it comes. */
function FilterBarSpace() {
  return (
    <div className="vt-filter-bar" aria-hidden="true">
      <div className="vt-filter-search" />
    </div>
  );
}

export const lazyAdminFilterBar = lazyView(() => import("./AdminFilterBar").then((module) => module.AdminFilterBar), FilterBarSpace);
