// The notification plugin looks small icons up among the drawables, and the launcher icon is
// a mipmap it cannot find there: notifications use the white status-bar drawable instead.
export const STATUS_BAR_ICON = "ic_stat_velunor";

export function statusBarIcon(resource: string): string {
  const name = resource.slice(resource.lastIndexOf("/") + 1);
  return name === "" || name === "ic_launcher" ? STATUS_BAR_ICON : name;
}
