// The hold gesture over @vueuse/core: a tap and a long press on one element, never both.
import { onLongPress } from "@vueuse/core";
import type { Ref } from "vue";

export const HOLD_MS = 500;

/** Binds tap and hold to the element; call it in a template's setup. Returns the click handler. */
export function useHold(
  target: Ref<HTMLElement | null | undefined>,
  actions: { tap: () => void; hold: () => void },
): () => void {
  let held = false;
  onLongPress(
    target,
    () => {
      held = true;
      actions.hold();
    },
    { delay: HOLD_MS, modifiers: { prevent: true } },
  );
  // A click follows every press, the long ones included: only a short press is a tap.
  return () => {
    if (held) held = false;
    else actions.tap();
  };
}
