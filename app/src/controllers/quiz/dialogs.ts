// The device dialogs that one game screen opened: the errors, the exit confirm, the restart
// confirms and the notices. The screen closes them all when it is left, and their answers
// reach it only while it is still there.
import type { AlertOptions, ConfirmOptions, DialogHandle, NativeDialogs } from "../../platform/ports.ts";

export class ScreenDialogs implements NativeDialogs {
  /** The dialogs opened and neither answered nor closed yet. */
  private readonly open = new Set<DialogHandle>();

  constructor(
    private readonly device: NativeDialogs,
    /** Whether the screen is still there to act on an answer. */
    private readonly live: () => boolean,
  ) {}

  alert(options: AlertOptions, onDismissed: () => void): DialogHandle {
    let mine: DialogHandle | undefined = undefined;
    const shown = this.device.alert(options, () => this.answered(mine, onDismissed));
    mine = this.keep(shown);
    return mine;
  }

  confirm(options: ConfirmOptions, onAnswer: (ok: boolean) => void): DialogHandle {
    let mine: DialogHandle | undefined = undefined;
    const shown = this.device.confirm(options, (ok) => this.answered(mine, () => onAnswer(ok)));
    mine = this.keep(shown);
    return mine;
  }

  /** Closes every dialog still open; none of their callbacks runs. */
  closeAll(): void {
    const open = [...this.open];
    this.open.clear();
    for (const handle of open) handle.close();
  }

  private keep(shown: DialogHandle): DialogHandle {
    const handle: DialogHandle = {
      close: () => {
        this.open.delete(handle);
        shown.close();
      },
    };
    this.open.add(handle);
    return handle;
  }

  private answered(handle: DialogHandle | undefined, run: () => void): void {
    if (handle) this.open.delete(handle);
    if (this.live()) run();
  }
}
