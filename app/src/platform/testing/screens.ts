// Fakes of the screens' ports: each records what it was asked and lets a test answer for the user.
import type {
  AlertOptions,
  BackButtonRegistration,
  ConfirmOptions,
  DialogHandle,
  HapticFeedback,
  HapticMoment,
  HardwareBackButton,
  NativeDialogs,
  Navigation,
  PopupHandle,
  PopupOptions,
  PopupOutcome,
  Popups,
  Route,
  ScreenLifecycle,
  SoundBoard,
  SoundHandle,
} from "../ports.ts";

/** An open device dialog; `answer` dismisses an alert, or answers a confirm (OK when true). */
export type OpenDialog =
  | { kind: "alert"; options: AlertOptions; answer: (ok?: boolean) => void; closedByApp: boolean }
  | { kind: "confirm"; options: ConfirmOptions; answer: (ok?: boolean) => void; closedByApp: boolean };

/**
 * Device dialogs that stay open until the test answers them; several may be open at once.
 * `closable` false stands for a phone whose own dialogs the app cannot close: a closed dialog
 * stays open, and its answer still reaches the app, which must then ignore it.
 */
export class FakeDialogs implements NativeDialogs {
  readonly opened: OpenDialog[] = [];
  readonly open: OpenDialog[] = [];

  constructor(private readonly closable = true) {}

  alert(options: AlertOptions, onDismissed: () => void): DialogHandle {
    const dialog: OpenDialog = {
      kind: "alert",
      options,
      answer: () => this.answered(dialog, onDismissed),
      closedByApp: false,
    };
    return this.show(dialog);
  }

  confirm(options: ConfirmOptions, onAnswer: (ok: boolean) => void): DialogHandle {
    const dialog: OpenDialog = {
      kind: "confirm",
      options,
      answer: (ok = false) => this.answered(dialog, () => onAnswer(ok)),
      closedByApp: false,
    };
    return this.show(dialog);
  }

  /** Titles of the dialogs still open, oldest first. */
  titles(): string[] {
    return this.open.map((d) => d.options.title);
  }

  private show(dialog: OpenDialog): DialogHandle {
    this.opened.push(dialog);
    this.open.push(dialog);
    return {
      close: () => {
        dialog.closedByApp = true;
        if (!this.closable) return;
        const at = this.open.indexOf(dialog);
        if (at >= 0) this.open.splice(at, 1);
      },
    };
  }

  private answered(dialog: OpenDialog, then: () => void): void {
    const at = this.open.indexOf(dialog);
    if (at < 0) throw new Error(`dialog "${dialog.options.title}" is not open`);
    this.open.splice(at, 1);
    then();
  }
}

export interface FakePopup {
  options: PopupOptions;
  isOpen: boolean;
  closedAs: PopupOutcome | undefined;
  /** The user taps the button with this text. */
  tap(text: string): void;
}

/** Popups that stay open until a test taps a button or the screen closes them. */
export class FakePopups implements Popups {
  readonly opened: FakePopup[] = [];

  open(options: PopupOptions, onClosed: (outcome: PopupOutcome) => void): PopupHandle {
    const popup: FakePopup = {
      options,
      isOpen: true,
      closedAs: undefined,
      tap: (text) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" in "${options.title}"`);
        close(button.role);
      },
    };
    const close = (outcome: PopupOutcome) => {
      if (!popup.isOpen) return;
      popup.isOpen = false;
      popup.closedAs = outcome;
      onClosed(outcome);
    };
    this.opened.push(popup);
    return { close: () => close("cancel") };
  }

  /** The popups still open, oldest first. */
  get showing(): FakePopup[] {
    return this.opened.filter((p) => p.isOpen);
  }

  /** The one popup open with this title; throws unless there is exactly one. */
  only(title: string): FakePopup {
    const found = this.showing.filter((p) => p.options.title === title);
    if (found.length !== 1) throw new Error(`${found.length} popups "${title}" open`);
    return found[0] as FakePopup;
  }
}

/** A navigation history of route names. */
export class FakeNavigation implements Navigation {
  readonly calls: string[] = [];
  constructor(public stack: Route[] = ["login", "quiz"]) {}

  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  back(): void {
    this.calls.push("back");
    this.stack.pop();
  }
  open(route: Route): void {
    this.calls.push(`open ${route}`);
    this.stack.push(route);
  }
  openRoot(route: Route): void {
    this.calls.push(`root ${route}`);
    this.stack = [route];
  }
}

export class FakeBackButton implements HardwareBackButton {
  readonly registered: { priority: number; action: () => void; live: boolean }[] = [];

  register(priority: number, action: () => void): BackButtonRegistration {
    const entry = { priority, action, live: true };
    this.registered.push(entry);
    return { unregister: () => void (entry.live = false) };
  }

  /** The user presses the hardware back button: the live handler of the highest priority runs. */
  press(): boolean {
    const live = this.registered.filter((r) => r.live).sort((a, b) => b.priority - a.priority);
    live[0]?.action();
    return live.length > 0;
  }
}

export class FakeLifecycle implements ScreenLifecycle {
  private readonly leave: (() => void)[] = [];
  private readonly destroy: (() => void)[] = [];
  onBeforeLeave(handler: () => void): void {
    this.leave.push(handler);
  }
  onDestroy(handler: () => void): void {
    this.destroy.push(handler);
  }
  get subscribed(): number {
    return this.leave.length + this.destroy.length;
  }
  /** The framework leaves the screen and then destroys it. */
  leaveAndDestroy(): void {
    for (const h of this.leave) h();
    for (const h of this.destroy) h();
  }
}

/** Sound elements that record which were played, in order. */
export class FakeSounds implements SoundBoard {
  readonly played: string[] = [];
  readonly lookedUp: string[] = [];
  find(id: string): SoundHandle | undefined {
    this.lookedUp.push(id);
    return { play: () => void this.played.push(id) };
  }
}

/** Haptic feedback that records what was felt, in order. */
export class RecordingHaptics implements HapticFeedback {
  readonly felt: HapticMoment[] = [];
  feel(moment: HapticMoment): void {
    this.felt.push(moment);
  }
}
