// The AdMob adapter: the family adapter under AdMob's id and network name.
import { GOOGLE } from "./libadsdriver.ts";
import { FamilyAdNetwork, type FamilyAdapterPorts } from "./libadsfamily.ts";

export const ADMOB_NETWORK = "AdMob";

export class LibAdsGoog extends FamilyAdNetwork {
  constructor(ports: FamilyAdapterPorts) {
    super(GOOGLE, ADMOB_NETWORK, ports);
  }
}
