// The dashboard's questions go through the shared alert helper (with its stylesheet).
export { askAlert } from "../../ui/askAlert";
