/*
 * Builds the one session controller over the shared stores and navigation.
 */
import { navigation, preferences, secureStore } from "../platform/instances";
import { SessionController } from "./session_controller";

export const sessionController = new SessionController(secureStore, preferences, navigation);
