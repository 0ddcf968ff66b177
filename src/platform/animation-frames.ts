import { Injectable } from '@angular/core';

/** Runs callbacks just before the screen is next drawn; a pending callback can be called off. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAnimationFrames() })
export abstract class AnimationFrames {
  abstract request(callback: () => void): number;
  abstract cancel(handle: number): void;
}

export class BrowserAnimationFrames extends AnimationFrames {
  request(callback: () => void): number {
    return requestAnimationFrame(() => callback());
  }

  cancel(handle: number): void {
    cancelAnimationFrame(handle);
  }
}

/** Frames that come only when a test draws one. */
export class ManualAnimationFrames extends AnimationFrames {
  private readonly waiting = new Map<number, () => void>();
  private last = 0;

  request(callback: () => void): number {
    this.waiting.set(++this.last, callback);
    return this.last;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Draws one frame: runs the callbacks requested before it. */
  frame(): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}
