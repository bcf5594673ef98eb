/*
 * Drives LibAdsDriver with scripted adapters in place of real networks and checks which adapters
 * it asks, and in what sequence. The adapters of a setup write to one shared log, so calls can be
 * compared across them. A "shown" or "notShown" adapter reports from inside its own refresh, so
 * the walk nests and is over when the outer refresh returns. A "silent" one leaves the report to
 * the test, which makes it through the stored callbacks. Those callbacks exist only after
 * initInterstitial, so the walk tests initialise first and then empty the log.
 */
import { describe, expect, it } from "vitest";
import {
  AMAZON,
  FACEBOOK,
  GOOGLE,
  IAD,
  LibAdsDriver,
  NONE,
  type AdProvider,
  type ProviderId,
  type ProviderReport,
} from "./libadsdriver.ts";
import { LibAdsNone } from "./libadsnone.ts";

type Answer = "shown" | "notShown" | "silent";

/** A provider that records the calls it gets, across all providers, and answers as scripted. */
class ScriptedProvider implements AdProvider {
  answer: Answer = "notShown";
  /**
   * Unset until initInterstitial hands the callbacks over. A refresh before that is logged but
   * reports nothing, so the walk stops here.
   */
  reports?: { onInitFailed: ProviderReport; onShown: ProviderReport; onNotShown: ProviderReport };

  constructor(
    readonly id: ProviderId,
    private readonly log: string[],
  ) {}

  initInterstitial(onInitFailed: ProviderReport, onShown: ProviderReport, onNotShown: ProviderReport): void {
    this.log.push(`init ${this.id}`);
    this.reports = { onInitFailed, onShown, onNotShown };
  }

  refreshInterstitial(): void {
    // Logged before reporting: the report re-enters the driver, which may refresh the next adapter
    // at once. Logging last would reverse the entries.
    this.log.push(`refresh ${this.id}`);
    if (this.answer === "shown") this.reports?.onShown(this.id);
    if (this.answer === "notShown") this.reports?.onNotShown(this.id);
  }
}

/**
 * The ids decide which adapters exist and when they register, while the priority order stays
 * fixed. An id left out is therefore a gap in the order, and `get` must not be used for it.
 */
function setup(ids: ProviderId[] = [AMAZON, FACEBOOK, GOOGLE, NONE]) {
  const log: string[] = [];
  const driver = new LibAdsDriver();
  const providers = new Map<ProviderId, ScriptedProvider>();
  for (const id of ids) {
    const provider = new ScriptedProvider(id, log);
    providers.set(id, provider);
    driver.registerProvider(id, provider);
  }
  driver.setInterstitialProviderOrder([AMAZON, FACEBOOK, GOOGLE, NONE]);
  const get = (id: ProviderId) => providers.get(id)!;
  return { log, driver, get };
}

describe("LibAdsDriver", () => {
  it("offers the provider ids and starts with Amazon, AdMob, none", () => {
    expect([NONE, AMAZON, GOOGLE, IAD, FACEBOOK]).toEqual([0, 1, 2, 3, 4]);
    expect(new LibAdsDriver().interstitialProviderOrder).toEqual([AMAZON, GOOGLE, NONE]);
  });

  it("initialises every registered adapter in the order, the no-ad one included", () => {
    // Registration runs 2, 0, 1, yet the log reads 1, 2, 0: the order list decides, not the map's
    // insertion order.
    const { log, driver } = setup([GOOGLE, NONE, AMAZON]);
    driver.initInterstitial();
    // FACEBOOK has no adapter and is skipped.
    expect(log).toEqual([`init ${AMAZON}`, `init ${GOOGLE}`, `init ${NONE}`]);
  });

  it("does nothing before any registration", () => {
    const driver = new LibAdsDriver();
    expect(() => {
      driver.initInterstitial();
      driver.refreshInterstitial();
      driver.onInterstitialNotShown(AMAZON);
    }).not.toThrow();
    expect(driver.providerMap.size).toBe(0);
  });

  it("walks the whole order once when every network reports not shown, never asking the no-ad member", () => {
    const { log, driver } = setup();
    driver.initInterstitial();
    // Emptied in place, because the providers hold this same array.
    log.length = 0;
    driver.refreshInterstitial();
    // GOOGLE's report at index 2 leads to index 3, which holds NONE. NONE has an adapter here, so
    // its absence from the log comes from the driver's own check.
    expect(log).toEqual([`refresh ${AMAZON}`, `refresh ${FACEBOOK}`, `refresh ${GOOGLE}`]);
  });

  it("stops at the first network that shows", () => {
    const { log, driver, get } = setup();
    get(FACEBOOK).answer = "shown";
    driver.initInterstitial();
    log.length = 0;
    driver.refreshInterstitial();
    expect(log).toEqual([`refresh ${AMAZON}`, `refresh ${FACEBOOK}`]);
  });

  it("goes on from a late not-shown report of a network in the middle", () => {
    const { log, driver, get } = setup();
    get(AMAZON).answer = "silent";
    driver.initInterstitial();
    log.length = 0;
    driver.refreshInterstitial();
    expect(log).toEqual([`refresh ${AMAZON}`]);
    // The driver stores no position in the walk. It finds FACEBOOK at index 1 from the reported id
    // and asks index 2, although the walk had halted at AMAZON.
    get(FACEBOOK).reports?.onNotShown(FACEBOOK);
    expect(log).toEqual([`refresh ${AMAZON}`, `refresh ${GOOGLE}`]);
  });

  it.each([
    ["the no-ad id", NONE],
    ["an id the order does not hold", IAD],
    ["the last network", GOOGLE],
  ])("ignores a not-shown report of %s", (_name, id) => {
    // IAD gets an adapter too, so its case rests on the order alone. indexOf gives -1 for it, and
    // without the driver's guard -1 + 1 = 0 would start again at AMAZON.
    const { log, driver } = setup([AMAZON, FACEBOOK, GOOGLE, NONE, IAD]);
    driver.onInterstitialNotShown(id);
    expect(log).toEqual([]);
  });

  it("does not wrap around, and shown or init-failed reports change nothing", () => {
    const { log, driver } = setup();
    driver.onInterstitialShown(AMAZON);
    driver.onInterstitialInitFailed(AMAZON);
    driver.onInterstitialNotShown(GOOGLE);
    expect(log).toEqual([]);
  });

  it("ends the walk at an id without an adapter", () => {
    const { log, driver } = setup([AMAZON, GOOGLE, NONE]);
    driver.initInterstitial();
    log.length = 0;
    driver.refreshInterstitial();
    // FACEBOOK is next after AMAZON but unregistered: the walk ends there.
    expect(log).toEqual([`refresh ${AMAZON}`]);
  });

  it("keeps the order when no list is given, and a replacement takes effect at the next look-up", () => {
    const { log, driver, get } = setup();
    driver.setInterstitialProviderOrder();
    expect(driver.interstitialProviderOrder).toEqual([AMAZON, FACEBOOK, GOOGLE, NONE]);
    get(AMAZON).answer = "silent";
    driver.initInterstitial();
    log.length = 0;
    driver.refreshInterstitial();
    // Swapped while AMAZON's answer is outstanding. The late report is looked up in the new list,
    // where index 1 is GOOGLE; the old list would have led to FACEBOOK.
    driver.setInterstitialProviderOrder([AMAZON, GOOGLE, NONE]);
    get(AMAZON).reports?.onNotShown(AMAZON);
    expect(log).toEqual([`refresh ${AMAZON}`, `refresh ${GOOGLE}`]);
  });

  it("a later registration under an id replaces the earlier one", () => {
    const { log, driver } = setup();
    const replacement = new ScriptedProvider(AMAZON, log);
    // Both AMAZON adapters log the same text, so the answer tells them apart: the earlier one
    // would report not shown and add refreshes of FACEBOOK and GOOGLE.
    replacement.answer = "shown";
    driver.registerProvider(AMAZON, replacement);
    driver.initInterstitial();
    log.length = 0;
    driver.refreshInterstitial();
    expect(log).toEqual([`refresh ${AMAZON}`]);
    expect(driver.providerMap.get(AMAZON)).toBe(replacement);
  });

  it("keeps a repeated id only once, so synchronous not-shown reports cannot walk round for ever", () => {
    const { log, driver } = setup();
    // Were the second AMAZON kept at index 2, its report would be found at index 0 and lead to
    // GOOGLE at index 1 again, without end.
    driver.setInterstitialProviderOrder([AMAZON, GOOGLE, AMAZON, FACEBOOK, NONE]);
    expect(driver.interstitialProviderOrder).toEqual([AMAZON, GOOGLE, FACEBOOK, NONE]);
    driver.initInterstitial();
    log.length = 0;
    driver.refreshInterstitial();
    expect(log).toEqual([`refresh ${AMAZON}`, `refresh ${GOOGLE}`, `refresh ${FACEBOOK}`]);
  });

  it("the no-ad member registers under NONE and does nothing, whatever it is asked", () => {
    const driver = new LibAdsDriver();
    const none = new LibAdsNone(driver);
    expect(driver.providerMap.get(NONE)).toBe(none);
    const never: ProviderReport = () => {
      throw new Error("the no-ad member reported");
    };
    none.initInterstitial(never, never, never);
    none.refreshInterstitial();
    // With NONE alone in the order, the driver's init does reach the no-ad adapter, while its
    // refresh stops before it. The test passes by nothing throwing.
    driver.setInterstitialProviderOrder([NONE]);
    driver.initInterstitial();
    driver.refreshInterstitial();
  });
});
