// The request worker of the browser build: see request-worker.ts.
import { type MessageEnd, serveRequests } from './request-worker';

serveRequests(self as unknown as MessageEnd, async (url, init) => {
  const response = await fetch(url, init);
  return { status: response.status, data: await response.text() };
});
