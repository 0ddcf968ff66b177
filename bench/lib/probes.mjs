// Instruments installed in the page before the app's own scripts run, so that every time is taken
// inside the page, on its clock, with no round trip to the driver in between.

/* global window, self, document, addEventListener, requestAnimationFrame, innerHeight,
   Geolocation -- used by the functions that run in the page */

/**
 * Runs in the page (passed to addInitScript; it may use nothing from this module's scope).
 * - `watch`: the name of a screen condition to wait for from the first frame on (start-up).
 * Keeps per-request records only for the API's trip and delivery requests; position reports leave
 * only counters and a preallocated array, so that measuring them does not grow the heap measured.
 */
export function installProbes({ watch } = {}) {
  if (window.__bench) return;
  // Taken before anything can fake the clock: every time below is real time since navigation start.
  const now = performance.now.bind(performance);
  const realSetTimeout = setTimeout;
  const b = {
    now,
    longTasks: [],
    clicks: [],
    fixes: 0,
    fixAt: 0,
    reports: 0,
    reportsSettled: 0,
    // Per report: from its fix to the app calling fetch(), and to fetch() having taken the request.
    fixToCall: new Float64Array(4096),
    fixToLeave: new Float64Array(4096),
    requests: [],
    waits: [],
    screens: {},
  };
  Object.defineProperty(window, '__bench', { value: b });

  const keepLongTasks = (entries) => {
    for (const entry of entries) b.longTasks.push({ start: entry.startTime, duration: entry.duration });
  };
  let longTaskObserver;
  try {
    longTaskObserver = new PerformanceObserver((list) => keepLongTasks(list.getEntries()));
    longTaskObserver.observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the longest task reads as 0.
  }
  addEventListener('click', () => b.clicks.push(now()), true);

  // The moment a position fix reaches the page's code.
  const watchPosition = Geolocation.prototype.watchPosition;
  Geolocation.prototype.watchPosition = function (success, error, options) {
    const timed = (position) => {
      b.fixAt = now();
      b.fixes++;
      success(position);
    };
    return watchPosition.call(this, timed, error, options);
  };

  const settleReports = () => {
    b.reportsSettled++;
    for (let i = b.waits.length - 1; i >= 0; i--) {
      if (b.reportsSettled >= b.waits[i].count) b.waits.splice(i, 1)[0].resolve(b.reportsSettled);
    }
  };
  /** Resolves once this many position reports have been answered (or have failed). */
  b.untilReports = (count) =>
    new Promise((resolve) => (b.reportsSettled >= count ? resolve(b.reportsSettled) : b.waits.push({ count, resolve })));

  // The moment each request leaves the page (the browser's fetch has taken it, body and all), and
  // when its reply arrives.
  const fetch = window.fetch;
  /** How long the browser's own fetch() takes to accept this request, without any app code around it. */
  b.timeBareFetch = async (url, init, count) => {
    const times = [];
    for (let i = 0; i < count; i++) {
      // With its own abort signal, as the app's requests have one for their time bound.
      const request = { ...init, signal: new AbortController().signal };
      const start = now();
      const pending = fetch(url, request);
      times.push(now() - start);
      await pending.then((reply) => reply.text(), () => undefined);
    }
    return times;
  };
  window.fetch = function (input, init) {
    const calledAt = now();
    const url = input instanceof Request ? input.url : String(input);
    const pending = fetch.apply(this, arguments);
    const at = now();
    if (url.includes('/trackingMobile')) {
      if (b.reports < b.fixToLeave.length) {
        b.fixToCall[b.reports] = calledAt - b.fixAt;
        b.fixToLeave[b.reports] = at - b.fixAt;
      }
      b.reports++;
      pending.then(settleReports, settleReports);
    } else {
      const body = init && typeof init.body === 'string' ? init.body : '';
      const record = { url, calledAt, at, bodyLength: body.length, replyAt: 0, status: 0 };
      b.requests.push(record);
      pending.then(
        (reply) => {
          record.replyAt = now();
          record.status = reply.status;
        },
        () => (record.replyAt = -1),
      );
    }
    return pending;
  };

  // Requests made by a dedicated worker: each worker starts with a module that times its fetch()
  // the same way, on the same clock (times are sent as time origin + now and turned back into times
  // of the page here), before the worker's own code runs, and reports to the page.
  const RealWorker = window.Worker;
  if (RealWorker) {
    const channelName = '__bench-worker-fetch';
    const timeOrigin = performance.timeOrigin;
    const records = new Map();
    new BroadcastChannel(channelName).onmessage = ({ data }) => {
      if (data.calledAt !== undefined) {
        const record = { url: data.url, calledAt: data.calledAt - timeOrigin, at: data.at - timeOrigin, bodyLength: data.bodyLength, replyAt: 0, status: 0, inWorker: true };
        records.set(data.id, record);
        b.requests.push(record);
      } else {
        const record = records.get(data.id);
        records.delete(data.id);
        if (record) Object.assign(record, { replyAt: data.replyAt < 0 ? -1 : data.replyAt - timeOrigin, status: data.status });
      }
    };
    const timeWorkerFetches = (channelName) => {
      const channel = new BroadcastChannel(channelName);
      const fetch = self.fetch;
      const clock = () => performance.timeOrigin + performance.now();
      let ids = 0;
      self.fetch = function (input, init) {
        const calledAt = clock();
        const pending = fetch.apply(this, arguments);
        const at = clock();
        const id = `${calledAt}-${ids++}`;
        const url = input instanceof Request ? input.url : String(input);
        channel.postMessage({ id, url, calledAt, at, bodyLength: init && typeof init.body === 'string' ? init.body.length : 0 });
        pending.then(
          (reply) => channel.postMessage({ id, replyAt: clock(), status: reply.status }),
          () => channel.postMessage({ id, replyAt: -1, status: 0 }),
        );
        return pending;
      };
    };
    const scriptUrl = (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const timing = `(${timeWorkerFetches})(${JSON.stringify(channelName)});`;
    window.Worker = function Worker(url, options) {
      const href = new URL(String(url), document.baseURI).href;
      // Static imports: the timing module runs first, and the worker's code runs as it would alone.
      const source = options && options.type === 'module'
        ? `import ${JSON.stringify(scriptUrl(timing))};\nimport ${JSON.stringify(href)};`
        : `${timing}\nimportScripts(${JSON.stringify(href)});`;
      return new RealWorker(scriptUrl(source), options);
    };
    window.Worker.prototype = RealWorker.prototype;
  }

  // Whether an element is drawn, not see-through, on the screen and the one a tap at its centre hits.
  const usable = (element) => {
    if (!element || !element.classList.contains('hydrated')) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === element || element.contains(hit));
  };
  const activeScreen = () => {
    const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    return screens[screens.length - 1];
  };
  // Laid out and drawn, on the screen or further down the page (the last row of a long list is).
  const drawn = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  // Every row of a list is in the page with its buttons, every button holds its icon's shapes, and
  // the last row's buttons are laid out and drawn: the whole list is rendered.
  const listRendered = (screen, { rows, buttons, perRow }, count) => {
    const pressable = screen.querySelectorAll(`${rows} ${buttons}`);
    if (screen.querySelectorAll(rows).length !== count || pressable.length !== perRow * count) return false;
    const icons = screen.querySelectorAll(`${rows} ${buttons} > svg[data-icon]`);
    return icons.length === perRow * count && [...icons].every((icon) => icon.firstElementChild) && [...pressable].slice(-perRow).every(drawn);
  };
  const buttonUsable = (screen, text) => usable([...document.querySelectorAll(`${screen} ion-button`)].find((e) => e.textContent.trim() === text));
  const conditions = {
    login: () => buttonUsable('page-login', 'Ingresar'),
    // The bare Ionic shell's first screen and its button (bench/shell).
    shell: () => buttonUsable('page-start', 'Ingresar'),
    home: () => {
      const buttons = document.querySelectorAll('page-home .home-grid ion-button.home-button');
      return buttons.length === 6 && [...buttons].every((e) => e.classList.contains('hydrated')) && usable(buttons[0]) && usable(buttons[5]);
    },
    tripCurrent: (count) => {
      const screen = activeScreen();
      if (!screen || screen.localName !== 'page-travel' || !screen.querySelector('.trip-title')) return false;
      return (
        listRendered(screen, { rows: '.point', buttons: '.point-action', perRow: 3 }, count)
        && screen.querySelectorAll('.point .point-deliver').length === count
      );
    },
    tripNext: (count) => {
      const screen = activeScreen();
      return !!screen && screen.localName === 'page-travel' && listRendered(screen, { rows: '.next-trip', buttons: '.next-trip-more', perRow: 1 }, count);
    },
  };

  /**
   * Checks the condition at every frame; once it holds, the time taken just after that frame has
   * been drawn is the time the screen is shown.
   */
  b.watch = (name, arg, timeoutMs = 60_000) => {
    const since = now();
    b.screens[name] = new Promise((resolve, reject) => {
      const frame = () => {
        let holds;
        try {
          holds = conditions[name](arg);
        } catch {
          holds = false;
        }
        if (holds) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(now());
          channel.port2.postMessage(0);
        } else if (now() - since > timeoutMs) {
          reject(new Error(`${name} not shown within ${timeoutMs} ms`));
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
    return true;
  };
  b.shown = (name) => b.screens[name];

  /** The longest task that overlaps the interval [from, to]; 0 when none took 50 ms or more. */
  b.longestTask = (from, to) => {
    // Entries not yet handed to the observer's callback would be missed.
    if (longTaskObserver) keepLongTasks(longTaskObserver.takeRecords());
    return b.longTasks.filter((t) => t.start <= to && t.start + t.duration >= from).reduce((max, t) => Math.max(max, t.duration), 0);
  };

  /** Resolves once the main thread has gone this long without a long task. */
  b.quiet = (ms = 300) =>
    new Promise((resolve) => {
      const check = () => {
        if (longTaskObserver) keepLongTasks(longTaskObserver.takeRecords());
        const last = b.longTasks.at(-1);
        if (!last || now() - (last.start + last.duration) >= ms) resolve(true);
        else realSetTimeout(check, ms / 3);
      };
      realSetTimeout(check, ms);
    });

  if (watch) b.watch(watch);
}

/**
 * Seeds what a signed-in tab holds before the app reads it (the stored sign-in record, and the
 * token in the tab's sessionStorage), so the app starts on the home screen.
 */
export function seedSignIn({ key, record, secretKey, secret }) {
  if (!localStorage.getItem(key)) localStorage.setItem(key, record);
  if (!sessionStorage.getItem(secretKey)) sessionStorage.setItem(secretKey, secret);
}
