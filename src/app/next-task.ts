/**
 * Resolves in a new task of the page's event loop, after the browser has had the chance to draw and
 * handle input: start-up work split at these points never holds the screen for long at once. A
 * message port, unlike a timer, is neither clamped nor held back by a faked clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
