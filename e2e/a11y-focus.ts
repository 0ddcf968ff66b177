import type { Page } from '@playwright/test';

// The keyboard's view of a screen: what Tab reaches, in which order, and how the focus shows. Every
// function walks the composed tree (shadow roots and their slots), as the browser's focus does, and
// the focus indicators are measured on the pixels the screen draws.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Stop {
  key: number;
  what: string;
  /** Reached with the arrow keys inside its group (a radio that is not the group's Tab stop). */
  arrow: boolean;
}

/** Where the focus is: a stop of the layer on top, or somewhere else. */
export type Place = { key: number } | { dialog: string } | { inLayer: string } | { outside: string } | { nowhere: true };

export interface Indicator {
  what: string;
  /** Pixels that change by at least 3:1 between the focused and the unfocused control. */
  area: number;
  /** The area of a 2 px line round the unfocused control. */
  required: number;
  /** The indicator's thickness across each side of the control, in px; 0 where none lies near it. */
  sides: Record<'left' | 'right' | 'top' | 'bottom', number>;
  /** The lowest contrast of the indicator against the colours just outside and just inside it. */
  around: number;
  where: string;
}

export interface Layer {
  kind: 'screen' | 'drawer' | 'overlay';
  what: string;
  stops: Stop[];
}

/** Installs the probe in the page; runs in the page, once per document. */
function installKeyboardProbe() {
  type Probe = Record<string, unknown>;
  const win = window as unknown as { a11yKeys?: Probe };
  if (win.a11yKeys) return;

  const HOSTS = [
    'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-segment-button', 'ion-item', 'ion-toggle', 'ion-checkbox',
    'ion-radio', 'ion-select', 'ion-input', 'ion-textarea', 'ion-picker-column',
  ];
  const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet';
  const parentOf = (node: Node): Element | null =>
    (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const ancestors = function* (el: Element) {
    for (let node: Element | null = el; node; node = parentOf(node)) yield node;
  };
  const within = (el: Element, container: Element) => {
    for (const node of ancestors(el)) if (node === container) return true;
    return false;
  };
  // Ionic's scoped components answer `children` with the slotted content alone: the DOM's own
  // getter gives what is really there.
  const childrenOf = Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get! as (this: Element) => HTMLCollection;
  /** The children as drawn: a shadow root's, with every slot replaced by what is assigned to it. */
  const drawnChildren = (el: Element): Element[] => {
    const out: Element[] = [];
    for (const child of Array.from(el.shadowRoot ? el.shadowRoot.children : childrenOf.call(el))) {
      if (child instanceof HTMLSlotElement) {
        const assigned = child.assignedElements({ flatten: true });
        out.push(...(assigned.length ? assigned : Array.from(childrenOf.call(child))));
      } else out.push(child);
    }
    return out;
  };
  const inert = (el: Element) => [...ancestors(el)].some((node) => (node as HTMLElement).inert);
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  const disabled = (el: Element) => el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true' && el.matches('ion-radio, ion-checkbox, ion-toggle');
  const tabbable = (el: Element) => el instanceof HTMLElement && el.tabIndex >= 0 && !disabled(el) && shown(el) && !inert(el);
  const owner = (el: Element): Element => {
    let target = el;
    for (;;) {
      const host = target.parentElement?.closest(HOSTS.join(','));
      if (host) {
        target = host;
        continue;
      }
      const root = target.getRootNode();
      if (root instanceof ShadowRoot && HOSTS.includes(root.host.localName)) {
        target = root.host;
        continue;
      }
      return target;
    }
  };
  const describe = (el: Element): string => {
    const target = owner(el);
    const name = (el.getAttribute('aria-label') ?? target.getAttribute('aria-label') ?? (target.textContent || el.textContent) ?? '').replace(/\s+/g, ' ').trim();
    return `${target.localName}${target === el ? '' : ' > ' + el.localName} "${name.slice(0, 40)}"`;
  };
  /** Ionic's overlay sentinels: empty, hidden focus catchers before and after the dialog. */
  const sentinel = (el: Element, layerHost: Element) => el.parentElement === layerHost && el.getAttribute('aria-hidden') === 'true' && !el.children.length;
  /** The dialog itself, which takes the focus when it opens so that its name is read; not a control. */
  const dialogOf = (el: Element, layerHost: Element) => el === layerHost || ['dialog', 'alertdialog'].includes(el.getAttribute('role') ?? '');

  const deepActive = (): Element | null => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el && el !== document.body ? el : null;
  };

  const topLayer = (): { kind: 'screen' | 'drawer' | 'overlay'; host: Element } => {
    const overlays = Array.from(document.querySelectorAll(OVERLAYS))
      .filter((o) => !o.classList.contains('overlay-hidden') && shown(o))
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
    const top = overlays.at(-1);
    if (top) return { kind: 'overlay', host: top };
    const menu = document.querySelector('ion-menu.show-menu');
    if (menu) return { kind: 'drawer', host: menu };
    const screen = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).at(-1);
    return { kind: 'screen', host: screen ?? document.body };
  };

  /** The nearest box round the element that scrolls its content (a dialog's list, a screen's content). */
  const scrollerOf = (el: Element): Element | null => {
    for (let node = parentOf(el); node; node = parentOf(node)) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) return node;
    }
    return null;
  };
  /**
   * Top to bottom, controls side by side on one line left to right. What a scrolling box holds is
   * read where the box stands, and in its own order inside it: a dialog's list comes before the
   * dialog's buttons, however far the list runs below them.
   */
  const onScreenOrder = (els: Element[]): Element[] => {
    const blocks = new Map<Element | null, Set<Element>>();
    for (const el of els) {
      let block = el;
      for (let scroller = scrollerOf(el); ; scroller = scrollerOf(scroller)) {
        if (!blocks.has(scroller)) blocks.set(scroller, new Set());
        blocks.get(scroller)!.add(block);
        if (!scroller) break;
        block = scroller;
      }
    }
    const order = (container: Element | null): Element[] => {
      const placed = [...(blocks.get(container) ?? [])]
        .map((el) => ({ el, box: (blocks.has(el) ? el : owner(el)).getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
      const rows: (typeof placed)[] = [];
      for (const item of placed) {
        const row = rows.at(-1);
        const middle = (item.box.top + item.box.bottom) / 2;
        if (row && middle >= row[0].box.top && middle <= row[0].box.bottom) row.push(item);
        else rows.push([item]);
      }
      return rows.flatMap((row) => row.sort((a, b) => a.box.left - b.box.left)).flatMap((item) => (blocks.has(item.el) ? order(item.el) : [item.el]));
    };
    return order(null);
  };

  let elements: Element[] = [];
  let layerHost: Element = document.body;

  const scan = () => {
    const layer = topLayer();
    layerHost = layer.host;
    const found: { el: Element; arrow: boolean }[] = [];
    const visit = (el: Element) => {
      if (sentinel(el, layer.host)) return;
      if (dialogOf(el, layer.host)) {
        // Not a stop of its own.
      } else if (tabbable(el)) found.push({ el, arrow: false });
      else if (el instanceof HTMLElement && (el.localName === 'ion-radio' || el.getAttribute('role') === 'radio') && !disabled(el) && shown(el) && !inert(el)) {
        found.push({ el, arrow: true });
      }
      for (const child of drawnChildren(el)) visit(child);
    };
    visit(layer.host);
    const ordered = onScreenOrder(found.map((f) => f.el));
    elements = ordered;
    return {
      kind: layer.kind,
      what: describe(layer.host),
      stops: ordered.map((el, key) => ({ key, what: describe(el), arrow: found.find((f) => f.el === el)!.arrow })),
    };
  };

  const active = () => {
    const el = deepActive();
    if (!el) return { nowhere: true };
    const key = elements.indexOf(el);
    if (key >= 0) return { key };
    if (within(el, layerHost) && dialogOf(el, layerHost)) return { dialog: describe(el) };
    return within(el, layerHost) ? { inLayer: describe(el) } : { outside: describe(el) };
  };

  /** Controls outside the layer on top that a screen reader or the keyboard can still reach. */
  const exposedBehind = () => {
    const out: string[] = [];
    const visit = (el: Element) => {
      if (el === layerHost) return;
      if ((el as HTMLElement).inert || el.getAttribute('aria-hidden') === 'true') return;
      if (el instanceof HTMLElement && el.tabIndex >= 0 && !disabled(el) && shown(el) && !within(layerHost, el)) out.push(describe(el));
      for (const child of drawnChildren(el)) visit(child);
    };
    visit(document.body);
    return out;
  };

  /** The control's box and the part of the screen around it that its indicator may cover. */
  const geometry = (key: number, margin: number) => {
    const box = owner(elements[key]).getBoundingClientRect();
    const x = Math.max(0, Math.floor(box.left - margin));
    const y = Math.max(0, Math.floor(box.top - margin));
    const right = Math.min(innerWidth, Math.ceil(box.right + margin));
    const bottom = Math.min(innerHeight, Math.ceil(box.bottom + margin));
    return { box: { x: box.left, y: box.top, width: box.width, height: box.height }, region: { x, y, width: right - x, height: bottom - y } };
  };

  const blur = () => (deepActive() as HTMLElement | null)?.blur();
  const focusKey = (key: number) => (elements[key] as HTMLElement).focus();

  win.a11yKeys = { scan, active, exposedBehind, geometry, blur, focusKey, describe: (key: number) => describe(elements[key]) };
}

/** Runs in the page: rates the indicator from a focused and an unfocused picture of the same region. */
async function measureIndicator([shownPng, plainPng, region, box, margin]: [string, string, Box, Box, number]) {
  const decode = async (png: string) => {
    // Decoded here rather than fetched as a data: URL, which the page's security policy refuses.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
  };
  const shown = await decode(shownPng);
  const plain = await decode(plainPng);
  const { width, height } = shown;
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (data: Uint8ClampedArray, i: number) => 0.2126 * channel(data[i * 4]) + 0.7152 * channel(data[i * 4 + 1]) + 0.0722 * channel(data[i * 4 + 2]);
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const lit = new Float64Array(width * height);
  const dark = new Float64Array(width * height);
  const changed = new Uint8Array(width * height);
  let area = 0;
  for (let i = 0; i < width * height; i++) {
    lit[i] = luminance(shown.data, i);
    dark[i] = luminance(plain.data, i);
    if (ratio(lit[i], dark[i]) >= 3) {
      changed[i] = 1;
      area++;
    }
  }
  const rgb = (i: number) => `rgb(${shown.data[i * 4]}, ${shown.data[i * 4 + 1]}, ${shown.data[i * 4 + 2]})`;
  const [bx, by] = [box.x - region.x, box.y - region.y];
  type Side = 'left' | 'right' | 'top' | 'bottom';
  const sides: Record<Side, number> = { left: 0, right: 0, top: 0, bottom: 0 };
  let around = Infinity;
  let where = '';
  // Each side is crossed by three lines, from outside the control inward; the first run of changed
  // pixels that starts near the control's edge is its indicator there.
  const lines: [Side, number, (t: number) => number][] = [];
  for (const f of [0.3, 0.5, 0.7]) {
    const y = Math.round(by + box.height * f);
    const x = Math.round(bx + box.width * f);
    lines.push(['left', f, (t) => y * width + t], ['right', f, (t) => y * width + (width - 1 - t)]);
    lines.push(['top', f, (t) => t * width + x], ['bottom', f, (t) => (height - 1 - t) * width + x]);
  }
  const edgeAt: Record<Side, number> = { left: bx, right: width - 1 - (bx + box.width - 1), top: by, bottom: height - 1 - (by + box.height - 1) };
  const extent: Record<Side, number> = { left: width, right: width, top: height, bottom: height };
  for (const [side, f, at] of lines) {
    const edge = edgeAt[side];
    const half = side === 'left' || side === 'right' ? box.width / 2 : box.height / 2;
    const limit = Math.min(extent[side], Math.round(edge + Math.min(8, half)));
    const valid = (t: number) => {
      const i = at(t);
      return t >= 0 && t < extent[side] && i >= 0 && i < width * height;
    };
    let start = -1;
    for (let t = Math.max(0, Math.round(edge - margin)); t <= limit && valid(t); t++) {
      if (changed[at(t)]) {
        start = t;
        break;
      }
    }
    if (start < 0) continue;
    let end = start;
    while (valid(end + 1) && changed[at(end + 1)]) end++;
    const run = end - start + 1;
    if (f === 0.5) sides[side] = run;
    const core = at(start + Math.floor(run / 2));
    // The colour just beside the run on each side. A pixel whose lightness lies between the run's
    // and the next one out is the blended edge of a curve, and is passed over.
    const beside = (from: number, step: number) => {
      let t = from + step;
      if (!valid(t)) return undefined;
      const next = t + step;
      if (valid(next)) {
        const [inner, edge, outer] = [lit[core], lit[at(t)], lit[at(next)]];
        if (edge > Math.min(inner, outer) && edge < Math.max(inner, outer) && ratio(edge, outer) > 1.1) t = next;
      }
      return at(t);
    };
    for (const other of [beside(start, -1), beside(end, 1)]) {
      if (other === undefined) continue;
      const contrast = ratio(lit[core], lit[other]);
      if (contrast < around) {
        around = contrast;
        where = `${side}: ${rgb(core)} beside ${rgb(other)}`;
      }
    }
  }
  return {
    area,
    required: Math.round(4 * (box.width + box.height)),
    sides,
    around: around === Infinity ? 0 : Math.round(around * 100) / 100,
    where,
  };
}

const MARGIN = 20;

declare global {
  interface Window {
    a11yKeys: {
      scan(): Layer;
      active(): Place;
      exposedBehind(): string[];
      geometry(key: number, margin: number): { box: Box; region: Box };
      blur(): void;
      focusKey(key: number): void;
      describe(key: number): string;
    };
  }
}

/** The layer on top (a dialog, the drawer or the screen) and every control in it, in on-screen order. */
export async function scanLayer(page: Page): Promise<Layer> {
  await page.evaluate(installKeyboardProbe);
  return page.evaluate(() => window.a11yKeys.scan());
}

export function focusPlace(page: Page): Promise<Place> {
  return page.evaluate(() => window.a11yKeys.active());
}

/** Controls outside the layer on top that the keyboard or a screen reader can still reach. */
export async function exposedBehind(page: Page): Promise<string[]> {
  await scanLayer(page);
  return page.evaluate(() => window.a11yKeys.exposedBehind());
}

/**
 * The focus indicator of the stop that has the focus now: the region round it is taken with the
 * focus and again without it (the focus is then put back), and the pixels that changed are rated.
 */
export async function measureFocused(page: Page, key: number): Promise<Indicator> {
  const { box, region } = await page.evaluate(([key, margin]) => window.a11yKeys.geometry(key, margin), [key, MARGIN]);
  const what = await page.evaluate((key) => window.a11yKeys.describe(key), key);
  if (region.width < 1 || region.height < 1) return { what, area: 0, required: 1, sides: { left: 0, right: 0, top: 0, bottom: 0 }, around: 0, where: 'off the screen' };
  const focused = await page.screenshot({ clip: region, animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => window.a11yKeys.blur());
  const unfocused = await page.screenshot({ clip: region, animations: 'disabled', caret: 'hide' });
  await page.evaluate((key) => window.a11yKeys.focusKey(key), key);
  const rating = await page.evaluate(measureIndicator, [focused.toString('base64'), unfocused.toString('base64'), region, box, MARGIN] as [string, string, Box, Box, number]);
  return { what, ...rating };
}

export interface PassResult {
  layer: Layer;
  /** Where each Tab press put the focus. */
  visits: Place[];
  indicators: Indicator[];
}

/**
 * Presses Tab through the layer on top until the focus has come round to its first control again,
 * measuring each control's indicator on the way; the controls reached by arrow keys are focused in
 * turn afterwards (the arrows would change the choice) and measured too.
 */
export async function keyboardPass(page: Page): Promise<PassResult> {
  const layer = await scanLayer(page);
  const tabStops = layer.stops.filter((s) => !s.arrow);
  const measured = new Map<number, Indicator>();
  const visits: Place[] = [];
  const first = tabStops[0]?.key;
  for (let press = 0; press < tabStops.length * 2 + 4; press++) {
    await page.keyboard.press('Tab');
    const place = await focusPlace(page);
    visits.push(place);
    if ('key' in place && !measured.has(place.key)) measured.set(place.key, await measureFocused(page, place.key));
    if (first !== undefined && visits.filter((v) => 'key' in v && v.key === first).length >= 2) break;
  }
  for (const stop of layer.stops.filter((s) => s.arrow)) {
    await page.evaluate((key) => window.a11yKeys.focusKey(key), stop.key);
    measured.set(stop.key, await measureFocused(page, stop.key));
  }
  return { layer, visits, indicators: [...measured.values()] };
}

export interface PassVerdict {
  expected: string[];
  reached: string[];
  /** Places outside the layer, or nowhere, that Tab moved the focus to. */
  escapes: string[];
  unreached: string[];
  faint: string[];
}

const placeText = (layer: Layer, place: Place) =>
  'key' in place ? layer.stops[place.key].what : 'dialog' in place ? `the dialog ${place.dialog}` : 'inLayer' in place ? `unlisted ${place.inLayer}` : 'outside' in place ? `outside the layer: ${place.outside}` : 'nowhere';

/**
 * What the pass found against what it should: every Tab stop once, in on-screen order, coming round
 * to the first again; the focus never leaving a dialog or the drawer (a screen's Tab order passes the
 * browser's own controls once, where the focus is nowhere in the page); every indicator at least
 * 2 px thick on each side, as large as a 2 px line round the control, and at 3:1 beside its colours.
 */
export function judgePass({ layer, visits, indicators }: PassResult): PassVerdict {
  const tabStops = layer.stops.filter((s) => !s.arrow);
  const expected = tabStops.map((s) => s.what);
  const keys = visits.flatMap((v) => ('key' in v ? [v.key] : []));
  const start = keys.indexOf(tabStops[0]?.key ?? -1);
  const reached = start < 0 ? keys.slice(0, expected.length + 1).map((k) => layer.stops[k].what) : keys.slice(start, start + expected.length + 1).map((k) => layer.stops[k].what);
  const escapes = visits
    .filter((v) => 'outside' in v || 'inLayer' in v || ('nowhere' in v && layer.kind !== 'screen'))
    .map((v) => placeText(layer, v));
  const seen = new Set(keys);
  const unreached = layer.stops.filter((s) => !s.arrow && !seen.has(s.key)).map((s) => s.what);
  const faint = indicators
    .filter((i) => i.area < i.required || Object.values(i.sides).some((t) => t < 2) || i.around < 3)
    .map((i) => `${i.what}: area ${i.area}/${i.required}, sides ${Object.entries(i.sides).map(([s, t]) => `${s} ${t}`).join(' ')}, ${i.around}:1 (${i.where})`);
  return { expected: expected.length ? [...expected, expected[0]] : [], reached, escapes: [...new Set(escapes)], unreached, faint };
}

/** The indicator of whatever has the focus now, if it is a control of the layer on top. */
export async function focusedIndicator(page: Page): Promise<Indicator | undefined> {
  await scanLayer(page);
  const place = await focusPlace(page);
  return 'key' in place ? measureFocused(page, place.key) : undefined;
}

export interface Announcement {
  politeness: string;
  /** Whether the live region was on the page before the text came into it, as a screen reader needs. */
  regionBefore: boolean;
}

/**
 * From the next page load on, notes every text that comes onto the page with the live region that
 * carries it, if any: the nearest one round it, else one that came with it.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: { text: string; politeness: string; regionBefore: boolean }[] = [];
    (window as unknown as { a11yAnnounced: typeof log }).a11yAnnounced = log;
    const LIVE = '[aria-live], [role=status], [role=alert], [role=log]';
    const politeness = (region: Element) => region.getAttribute('aria-live') ?? (region.getAttribute('role') === 'alert' ? 'assertive' : 'polite');
    new MutationObserver((records) => {
      const added = records.flatMap((r) => Array.from(r.addedNodes));
      const fresh = (node: Node) => added.some((a) => a === node || a.contains(node));
      for (const record of records) {
        for (const node of record.type === 'childList' ? Array.from(record.addedNodes) : [record.target]) {
          const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
          const el = node instanceof Element ? node : node.parentElement;
          if (!text || !el) continue;
          const region = el.closest(LIVE) ?? (node instanceof Element ? node.querySelector(LIVE) : null);
          log.push({ text, politeness: region ? politeness(region) : 'none', regionBefore: !!region && !fresh(region) });
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** How each appearance of a text was announced, since the page was loaded. */
export function announcements(page: Page, text: string): Promise<Announcement[]> {
  return page.evaluate((text) => {
    const log = (window as unknown as { a11yAnnounced: { text: string; politeness: string; regionBefore: boolean }[] }).a11yAnnounced;
    return log.filter((entry) => entry.text.includes(text)).map(({ politeness, regionBefore }) => ({ politeness, regionBefore }));
  }, text);
}
