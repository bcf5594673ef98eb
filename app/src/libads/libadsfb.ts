// The Facebook Audience Network adapter: the family adapter under Facebook's id and network name.
import { FACEBOOK } from "./libadsdriver.ts";
import { FamilyAdNetwork, type FamilyAdapterPorts } from "./libadsfamily.ts";

export const FACEBOOK_NETWORK = "FacebookAds";

export class LibAdsFb extends FamilyAdNetwork {
  constructor(ports: FamilyAdapterPorts) {
    super(FACEBOOK, FACEBOOK_NETWORK, ports);
  }
}
