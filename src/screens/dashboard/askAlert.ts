// The dashboard's questions go through the shared alert helper.
export { askAlert } from "../../ui/askAlert";
