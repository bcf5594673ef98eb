// Routes the app-wide ad events of the AdMob / Facebook family to the adapter of the network
// that each event names.
import { AD_EVENT_NAMES, readAdEvent, type AdEvent, type AdEventSource } from "./sdk.ts";

export type AdEventHandler = (event: AdEvent | undefined) => void;

/** The part of the listener that the family's adapters see. */
export interface NetworkRegistry {
  registerNetwork(networkName: string | undefined, callback: AdEventHandler): void;
}

export class LibAdsGoogPlusListener implements NetworkRegistry {
  /** The handler of each network, by the name the SDK puts in `adNetwork`. */
  readonly networkMap = new Map<string, AdEventHandler>();

  /** Starts listening at once, for the life of the app. */
  constructor(events: AdEventSource) {
    for (const name of AD_EVENT_NAMES) events.addListener(name, (record) => this.route(record));
  }

  /** Enters the handler under the name, replacing an earlier one; without a name nothing happens. */
  registerNetwork(networkName: string | undefined, callback: AdEventHandler): void {
    if (!networkName) return;
    this.networkMap.set(networkName, callback);
  }

  private route(record: unknown): void {
    const event = readAdEvent(record);
    if (!event) return;
    this.networkMap.get(event.adNetwork)?.(event);
  }
}
