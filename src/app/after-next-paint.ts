import { nextTask } from './next-task';

/**
 * Resolves once the browser has drawn its next frame, in the task after that frame: work started
 * there does not hold back what the frame shows.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}
