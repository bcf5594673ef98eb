// The port on the rewards service's widget SDK, which the start page loads. In a browser
// without it the default is "SDK missing", which the rewards adapter tolerates.

export interface CreateWidgetOptions {
  appID: string;
  style: "box";
}

/** The handler of a reported action: the action, what was earned and the achievement. */
export type ActionCallback = (action: unknown, earned: unknown, achievement: unknown) => void;

export interface SendActionOptions {
  alertStyle: "topFadeIn";
  throttleByUrlUniqueness: boolean;
  callback: ActionCallback;
}

/** The widget that the SDK creates for the app. */
export interface RewardsWidget {
  /** Places the widget in the element with this id. */
  embed(elementId: string): void;
  sendAction(action: string, options: SendActionOptions): void;
}

export interface RewardsSdk {
  /** Whether the start page has loaded the SDK. */
  isPresent(): boolean;
  createWidget(options: CreateWidgetOptions): RewardsWidget;
}

export const missingRewardsSdk: RewardsSdk = {
  isPresent: () => false,
  createWidget: () => ({ embed: () => {}, sendAction: () => {} }),
};

/** The global under which the widget script that the start page loads puts its SDK. */
export const REWARDS_SDK_GLOBAL = "mpoints";

/**
 * The SDK found through a lookup made at every presence test, so one whose script arrives late
 * is still found. Anything without a `createWidget` operation counts as not loaded.
 */
export function lookupRewardsSdk(find: () => unknown): RewardsSdk {
  const current = (): { createWidget: (options: CreateWidgetOptions) => unknown } | undefined => {
    const found = find() as Record<string, unknown> | null | undefined;
    if (typeof found !== "object" || found === null || typeof found.createWidget !== "function")
      return undefined;
    return found as { createWidget: (options: CreateWidgetOptions) => unknown };
  };
  return {
    isPresent: () => current() !== undefined,
    createWidget(options) {
      const sdk = current();
      const widget = sdk?.createWidget({ ...options }) as Partial<RewardsWidget> | null | undefined;
      // A widget that lacks an operation does nothing for it.
      return {
        embed: (elementId) => widget?.embed?.(elementId),
        sendAction: (action, sendOptions) => widget?.sendAction?.(action, sendOptions),
      };
    },
  };
}
