// The login screen's code as a chunk of its own: a start with a stored session never loads it.
import { lazyScreen } from "../../app/lazyScreen";

export const lazyLoginScreen = lazyScreen(() => import("./LoginScreen").then((module) => module.LoginScreen));
