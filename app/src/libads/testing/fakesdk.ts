// Fake ad SDKs for tests: they record every call and answer as the test scripts them.
import {
  AMAZON_OPERATIONS,
  type AdEventBus,
  type AdEvent,
  type AmazonHandler,
  type AmazonOperation,
  type AmazonSdk,
  type AmazonSdkLookup,
  type FamilySdk,
  type PrepareInterstitialOptions,
} from "../sdk.ts";

/** One SDK of the AdMob / Facebook family, sending its events on a shared bus. */
export class FakeFamilySdk implements FamilySdk {
  present = true;
  /** Every call, in order: "prepare" with its options, or "show". */
  readonly calls: ({ op: "prepare"; options: PrepareInterstitialOptions } | { op: "show" })[] = [];

  constructor(
    readonly networkName: string,
    private readonly bus: AdEventBus,
  ) {}

  isPresent(): boolean {
    return this.present;
  }

  prepareInterstitial(options: PrepareInterstitialOptions): void {
    this.calls.push({ op: "prepare", options: { ...options } });
  }

  showInterstitial(): void {
    this.calls.push({ op: "show" });
  }

  /** Broadcasts an ad event of this network (an interstitial unless told otherwise). */
  emit(adEvent: string, adType = "interstitial"): void {
    const record: AdEvent = { adNetwork: this.networkName, adEvent, adType };
    this.bus.emit(adEvent, record);
  }

  count(op: "prepare" | "show"): number {
    return this.calls.filter((call) => call.op === op).length;
  }
}

/** How the fake Amazon SDK answers a request: at once, or not until the test answers it. */
export type AmazonScript = { ok: true; answer?: unknown } | { ok: false; answer?: unknown } | "pending";

export interface AmazonCall {
  op: AmazonOperation;
  args: readonly unknown[];
  answered: boolean;
  succeed(answer?: unknown): void;
  fail(answer?: unknown): void;
}

/** Amazon's SDK: every request recorded; answers scripted per operation, succeeding by default. */
export class FakeAmazonSdk {
  present = true;
  readonly calls: AmazonCall[] = [];
  readonly script: Partial<Record<AmazonOperation, AmazonScript>> = {};
  readonly handle: AmazonSdk;
  /** The handle that a successful creation gives back. */
  readonly interstitialHandle = { interstitial: "fake" };

  constructor() {
    const handle = {} as Record<AmazonOperation, AmazonSdk[AmazonOperation]>;
    for (const op of AMAZON_OPERATIONS) {
      handle[op] = (onSuccess, onFailure, args) => this.request(op, onSuccess, onFailure, args);
    }
    this.handle = handle;
  }

  /** The lookup that the adapter uses: the handle while the SDK is present. */
  readonly lookup: AmazonSdkLookup = () => (this.present ? this.handle : undefined);

  ops(): AmazonOperation[] {
    return this.calls.map((call) => call.op);
  }

  /** The requests of one operation that are still waiting for an answer. */
  pending(op: AmazonOperation): AmazonCall[] {
    return this.calls.filter((call) => call.op === op && !call.answered);
  }

  private request(
    op: AmazonOperation,
    onSuccess: AmazonHandler,
    onFailure: AmazonHandler,
    args: readonly unknown[],
  ): void {
    const call: AmazonCall = {
      op,
      args,
      answered: false,
      succeed: (answer) => {
        call.answered = true;
        onSuccess(answer);
      },
      fail: (answer) => {
        call.answered = true;
        onFailure(answer);
      },
    };
    this.calls.push(call);
    const script = this.script[op] ?? this.defaultScript(op);
    if (script === "pending") return;
    if (script.ok) call.succeed(script.answer);
    else call.fail(script.answer);
  }

  private defaultScript(op: AmazonOperation): AmazonScript {
    if (op === "createInterstitial") return { ok: true, answer: this.interstitialHandle };
    if (op === "showInterstitial") return { ok: true, answer: { booleanValue: true } };
    return { ok: true };
  }
}
