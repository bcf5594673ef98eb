// The list dialogs slide in from below and back down, on every platform.
import { createAnimation, type Animation } from "@ionic/vue";

const EASING = "cubic-bezier(0.32, 0.72, 0, 1)";
const DURATION_MS = 320;

function parts(base: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = base.shadowRoot ?? base;
  return { backdrop: root.querySelector("ion-backdrop"), wrapper: root.querySelector(".modal-wrapper") };
}

function slide(base: HTMLElement, from: string, to: string, backdrop: [string, string]): Animation {
  const found = parts(base);
  const animation = createAnimation().addElement(base).easing(EASING).duration(DURATION_MS);
  if (found.backdrop) {
    animation.addAnimation(
      createAnimation()
        .addElement(found.backdrop)
        .fromTo("opacity", ...backdrop),
    );
  }
  if (found.wrapper) {
    animation.addAnimation(
      createAnimation().addElement(found.wrapper).fromTo("transform", from, to).fromTo("opacity", "1", "1"),
    );
  }
  return animation;
}

export function slideInFromBelow(base: HTMLElement): Animation {
  return slide(base, "translateY(100%)", "translateY(0)", ["0.01", "var(--backdrop-opacity)"]);
}

export function slideOutBelow(base: HTMLElement): Animation {
  return slide(base, "translateY(0)", "translateY(100%)", ["var(--backdrop-opacity)", "0"]);
}
