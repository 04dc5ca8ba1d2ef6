// The login screen's code as a chunk of its own: a start with a stored session never loads it.
import { lazyView } from "../../app/lazyView";

export const lazyLoginScreen = lazyView(() => import("./LoginScreen").then((module) => module.LoginScreen));
