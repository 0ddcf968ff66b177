// What to undo if the run is interrupted: temporary folders and the browser started for Lighthouse.
// Each step is synchronous, so that it still runs on the way out of a signal.
const steps = new Set();

/** Registers a clean-up step; the returned function unregisters it once it has been done normally. */
export function onInterrupt(step) {
  steps.add(step);
  return () => steps.delete(step);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const step of steps) {
      try {
        step();
      } catch {
        // Go on with the others.
      }
    }
    process.exit(130);
  });
}
