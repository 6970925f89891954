/** What the offer of a new version needs from the running app. */
export interface UpdateOfferHost {
  /** Whether a reload now would lose work (an editor is open). */
  hasUnsavedWork(): boolean;
  /** Calls `listener` whenever that answer may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Shows the snack bar "A new version is ready" · "Reload"; its button calls `accept`. */
  show(): void;
  hide(): void;
  /** Lets the waiting version take over; `newVersionControlling` follows. */
  activate(): void;
  reload(): void;
}

/**
 * Offers a waiting new version, but only while a reload loses nothing: the snack bar hides while an
 * editor is open and comes back when it closes, and a reload the new version asks for waits too.
 */
export class UpdateOffer {
  private waiting = false;
  private shown = false;
  private declined = false;
  private reloadDue = false;
  private readonly stop: () => void;

  constructor(private readonly host: UpdateOfferHost) {
    this.stop = host.onChange(() => this.refresh());
  }

  /** A new version is installed and waits for this page to let it in. */
  newVersionWaiting(): void {
    this.waiting = true;
    this.refresh();
  }

  /** The new version controls this page now: run it as soon as no work would be lost. */
  newVersionControlling(): void {
    this.reloadDue = true;
    this.refresh();
  }

  /** The snack bar's "Reload". */
  accept(): void {
    if (this.host.hasUnsavedWork()) {
      this.refresh();
      return;
    }
    this.shown = false;
    this.waiting = false;
    this.host.hide();
    this.host.activate();
  }

  /** The user swiped the snack bar away: ask again when the app next comes to the foreground. */
  dismissed(): void {
    // Hiding it ourselves (an editor opened) reports a dismissal too; that one is no answer.
    if (!this.shown) return;
    this.shown = false;
    this.declined = true;
  }

  /** The app is back in the foreground. */
  resumed(): void {
    this.declined = false;
    this.refresh();
  }

  dispose(): void {
    this.stop();
  }

  private refresh(): void {
    const safe = !this.host.hasUnsavedWork();
    if (this.reloadDue) {
      if (safe) {
        this.reloadDue = false;
        this.host.reload();
      }
      return;
    }
    if (!this.waiting) return;
    if (safe && !this.shown && !this.declined) {
      this.shown = true;
      this.host.show();
    } else if (!safe && this.shown) {
      this.shown = false;
      this.host.hide();
    }
  }
}
