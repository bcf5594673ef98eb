// A rewards SDK for tests: it records the widgets it creates and what they are asked.
import type { CreateWidgetOptions, RewardsSdk, RewardsWidget, SendActionOptions } from "../rewardssdk.ts";

export class FakeRewardsSdk implements RewardsSdk {
  present = true;
  readonly widgets: {
    options: CreateWidgetOptions;
    embeddedIn: string[];
    actions: [string, SendActionOptions][];
  }[] = [];

  isPresent(): boolean {
    return this.present;
  }

  createWidget(options: CreateWidgetOptions): RewardsWidget {
    const record = {
      options: { ...options },
      embeddedIn: [] as string[],
      actions: [] as [string, SendActionOptions][],
    };
    this.widgets.push(record);
    return {
      embed: (elementId) => record.embeddedIn.push(elementId),
      sendAction: (action, sendOptions) => record.actions.push([action, sendOptions]),
    };
  }
}
