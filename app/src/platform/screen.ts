// The screens' device layers over Ionic and Vue: navigation, the hardware back button, the
// screen's lifecycle. The functions named use* run in a template's setup.
import { onIonViewWillLeave, useBackButton, useIonRouter } from "@ionic/vue";
import { onUnmounted } from "vue";
import type { HardwareBackButton, Navigation, Route, ScreenLifecycle } from "./ports.ts";

const PATHS: Record<Route, string> = { login: "/login", quiz: "/quiz" };

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return {
    canGoBack: () => router.canGoBack(),
    back: () => router.back(),
    open: (route) => router.push(PATHS[route]),
    openRoot: (route) => router.navigate(PATHS[route], "root", "replace"),
  };
}

export const ionicBackButton: HardwareBackButton = {
  register(priority, action) {
    return useBackButton(priority, () => action());
  },
};

/** The page's leaving and destruction; handlers may be added after setup. */
export function useScreenLifecycle(): ScreenLifecycle {
  const leave: (() => void)[] = [];
  const destroy: (() => void)[] = [];
  onIonViewWillLeave(() => leave.forEach((h) => h()));
  onUnmounted(() => destroy.forEach((h) => h()));
  return {
    onBeforeLeave: (handler) => void leave.push(handler),
    onDestroy: (handler) => void destroy.push(handler),
  };
}

/** Resolves once the page has painted the frame after this call: the first screen is up. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves in a later task, so that input waiting meanwhile is handled first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves when the page is next idle (no input, frame or other task waiting), or after
 * `timeoutMs` at the latest; in a later task where the browser has no idle callbacks (Safari).
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  if (typeof requestIdleCallback !== "function") return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

/** Scrolls an Ionic content area, as a template holds it, back to its top. */
export function scrollContentToTop(content: { $el?: unknown } | null | undefined): void {
  const element = content?.$el as { scrollToTop?: (ms: number) => Promise<void> } | undefined;
  void element?.scrollToTop?.(0);
}
