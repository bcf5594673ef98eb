// The game screen's own confirm popups: at most one is open, since opening one closes the rest.
import type { PopupHandle, Popups } from "../../platform/ports.ts";

export interface ConfirmRequest {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
  /** Runs when the OK button closed the confirm. */
  onOk: () => void;
  /** Runs when the confirm closed any other way: its cancel button, or closed by the screen. */
  onCancel: () => void;
}

export class ConfirmList {
  /** The confirms opened by the screen and not closed yet. */
  readonly open: PopupHandle[] = [];
  /** Set while the screen itself closes its confirms: their cancel actions run then. */
  private closing = false;

  constructor(
    private readonly popups: Popups,
    /** Called as each confirm opens (the screen plays its notification sound). */
    private readonly opened: () => void,
    /** Whether the screen is still there to act on the user's answer. */
    private readonly live: () => boolean,
  ) {}

  confirm(request: ConfirmRequest): void {
    this.closeAll();
    const handle = this.popups.open(
      {
        title: request.title,
        message: request.text,
        buttons: [
          { text: request.cancelText, role: "cancel" },
          { text: request.okText, role: "ok", strong: true },
        ],
      },
      (outcome) => {
        const at = this.open.indexOf(handle);
        if (at >= 0) this.open.splice(at, 1);
        if (!this.closing && !this.live()) return;
        if (outcome === "ok") request.onOk();
        else request.onCancel();
      },
    );
    this.open.push(handle);
    this.opened();
  }

  /** Closes every confirm in the list (their cancel actions run before this returns) and empties it. */
  closeAll(): void {
    const open = this.open.splice(0);
    this.closing = true;
    try {
      for (const handle of open) handle.close();
    } finally {
      this.closing = false;
    }
  }
}
