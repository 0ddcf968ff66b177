import { signal } from '@angular/core';
import type { AnimationFrames } from '../../platform/animation-frames';

// A long list put on screen all at once makes a slow phone freeze for seconds: every row is made,
// styled and drawn in one task. Shown a slice per frame instead, a first screenful comes with the
// next frame and the rest follows below it while the screen keeps answering taps and scrolls. The
// first slice waits for a frame too, so that it is not made in the same task as whatever else the
// screen draws at that moment (the rest of a screen that just opened, the pane just left).

export interface RevealSizes {
  /** How many items the first slice brings: enough to fill the screen. */
  first: number;
  /** How many more come with each frame after that. */
  step: number;
}

/** The items from `start` up to, not including, `end`. */
export interface Slice {
  start: number;
  end: number;
}

/**
 * The slices, in order, that bring a list of `total` items on screen when its first `shown` items
 * are there already (a list that shrank below them keeps only those that are left): up to `first`
 * items in the first slice, then `step` at a time. Together they cover every item from the shown
 * ones to the last, each once.
 */
export function* revealSlices(total: number, { first, step }: RevealSizes, shown = 0): Generator<Slice> {
  if (!Number.isInteger(first) || first < 1 || !Number.isInteger(step) || step < 1) {
    throw new RangeError(`slices of ${first} then ${step} items`);
  }
  const count = Math.max(0, Math.floor(total));
  let start = Math.min(Math.max(0, Math.floor(shown)), count);
  if (start < first && start < count) {
    const end = Math.min(first, count);
    yield { start, end };
    start = end;
  }
  while (start < count) {
    const end = Math.min(start + step, count);
    yield { start, end };
    start = end;
  }
}

/**
 * How many items of a list are on screen, growing a slice per frame up to the whole list. A screen
 * shows `list.slice(0, reveal.count())`.
 */
export class ListReveal {
  private readonly shown = signal(0);
  readonly count = this.shown.asReadonly();
  private frame: number | null = null;
  private closed = false;

  constructor(
    private readonly frames: AnimationFrames,
    private readonly sizes: RevealSizes,
  ) {}

  /**
   * The list now holds `total` items. What is on screen stays, as far as the list still reaches,
   * and shows its new content; the rest follows a slice per frame from the next one on. A reveal
   * still under way for the list as it was is called off.
   */
  show(total: number): void {
    this.callOff();
    if (this.closed) return;
    this.shown.set(Math.max(0, Math.min(this.shown(), total)));
    const slices = revealSlices(total, this.sizes, this.shown());
    const next = () => {
      this.frame = null;
      const slice = slices.next();
      if (slice.done) return;
      this.shown.set(slice.value.end);
      if (slice.value.end < total) this.frame = this.frames.request(next);
    };
    if (this.shown() < total) this.frame = this.frames.request(next);
  }

  /** The list is off the screen: none of it is shown, and the next `show` starts from its top. */
  hide(): void {
    this.callOff();
    this.shown.set(0);
  }

  /** The screen is gone: nothing more is scheduled, now or by a later `show`. */
  close(): void {
    this.callOff();
    this.closed = true;
  }

  private callOff(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
