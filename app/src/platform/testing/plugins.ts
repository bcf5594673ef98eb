// Stand-ins for Capacitor plugins, registered the way Capacitor registers a plugin's web side:
// the port under test calls the plugin's proxy, which hands each call and listener to the
// stand-in, as it would to the plugin's own web implementation.
import { registerPlugin, type WebPlugin } from "@capacitor/core";

let registered = 0;

/** The plugin's proxy over the stand-in, under a name of its own (Capacitor registers a name once). */
export function registerStandIn<T extends object>(name: string, web: WebPlugin): T {
  return registerPlugin<T>(`${name}StandIn${++registered}`, { web });
}

/** Lets the proxy's promises settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
