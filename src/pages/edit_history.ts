/**
 * Undo and redo over snapshots of what a composer shows. A snapshot is taken whenever the
 * composer may have changed (`checkpoint`): one that equals the present one is no step. Undo and
 * redo take a checkpoint first, so a change no control reported is still a step of its own.
 */
/** Undo steps, nearest last on both sides. */
export interface HistorySteps<S> {
  past: S[];
  future: S[];
}

export class EditHistory<S> {
  private past: S[] = [];
  private future: S[] = [];
  private present: S;

  constructor(
    /** A snapshot of the composer now, sharing nothing that an edit changes in place. */
    private readonly capture: () => S,
    /** Whether the composer still shows `snapshot`. */
    private readonly shows: (snapshot: S) => boolean,
    private readonly limit = 200,
  ) {
    this.present = capture();
  }

  get canUndo(): boolean {
    return this.past.length > 0 || !this.shows(this.present);
  }

  get canRedo(): boolean {
    return this.future.length > 0 && this.shows(this.present);
  }

  /** A snapshot of what the composer shows: the present one while it still shows it. */
  current(): S {
    return this.shows(this.present) ? this.present : this.capture();
  }

  /** Records the present as a step when it differs from the last one; true when it did. */
  checkpoint(): boolean {
    if (this.shows(this.present)) return false;
    this.past.push(this.present);
    if (this.past.length > this.limit) this.past.shift();
    this.present = this.capture();
    this.future = [];
    return true;
  }

  /** The snapshot to show after stepping back, or undefined at the start. */
  undo(): S | undefined {
    this.checkpoint();
    const previous = this.past.pop();
    if (previous === undefined) return undefined;
    this.future.push(this.present);
    this.present = previous;
    return previous;
  }

  /** The `keep` nearest steps on each side of the present, for a draft kept through a reload. */
  steps(keep: number): HistorySteps<S> {
    return { past: this.past.slice(-keep), future: this.future.slice(-keep) };
  }

  /** Takes back steps kept before a reload, around the present the composer shows now. */
  resume(steps: HistorySteps<S>): void {
    this.past = steps.past.slice(-this.limit);
    this.future = [...steps.future];
  }

  /** The snapshot to show after stepping forward again, or undefined when nothing was undone. */
  redo(): S | undefined {
    this.checkpoint();
    const next = this.future.pop();
    if (next === undefined) return undefined;
    this.past.push(this.present);
    this.present = next;
    return next;
  }
}
