import type { Page } from '@playwright/test';

// Measurements of the screen as the driver sees it, taken inside the page. Each function walks the
// whole composed tree (shadow roots included), so Ionic's inner parts are measured as drawn.

export interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach on the screen as it stands, with the box that takes the tap:
 * the Ionic component around a native control (the whole ion-button, ion-item, ion-radio...),
 * since the component is what answers the tap. Controls that lie under an overlay are left out, and
 * so are the rows of a time wheel: the wheel (a slider) is the control, turned by a swipe anywhere
 * on it or by the keys, and its rows keep the height that Ionic's wheel is built around.
 */
export function tapTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const CONTROL = [
      'button', 'a[href]', 'input:not([type=hidden])', 'textarea', 'select',
      '[role=button]', '[role=link]', '[role=radio]', '[role=checkbox]', '[role=switch]', '[role=tab]',
      '[role=option]', '[role=slider]', '[role=combobox]', '[role=menuitem]', '[role=menuitemradio]',
    ].join(',');
    const HOSTS = [
      'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-segment-button', 'ion-item', 'ion-toggle', 'ion-checkbox',
      'ion-radio', 'ion-select', 'ion-input', 'ion-textarea', 'ion-picker-column',
    ];
    const parentOf = (node: Node): Element | null =>
      (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const inSlider = (el: Element): boolean => {
      for (let node = parentOf(el); node; node = parentOf(node)) if (node.getAttribute('role') === 'slider') return true;
      return false;
    };
    const inert = (el: Element): boolean => {
      for (let node: Element | null = el; node; node = parentOf(node)) {
        if (node.getAttribute('aria-hidden') === 'true' || (node as HTMLElement).inert) return true;
      }
      return !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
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
    const covered = (el: Element, box: DOMRect): boolean => {
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      for (let node: Element | null = hit; node; node = parentOf(node)) if (node === el) return false;
      for (let node: Element | null = el; node; node = parentOf(node)) if (node === hit) return false;
      return true;
    };
    const found: { what: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(CONTROL) || inert(el) || inSlider(el)) continue;
        const target = owner(el);
        if (seen.has(target)) continue;
        seen.add(target);
        const box = target.getBoundingClientRect();
        if (covered(target, box)) continue;
        const name = (target.getAttribute('aria-label') ?? el.getAttribute('aria-label') ?? target.textContent ?? '').replace(/\s+/g, ' ').trim();
        found.push({ what: `${target.localName} "${name.slice(0, 50)}"`, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
      }
    };
    visit(document);
    return found;
  });
}

export interface Ink {
  what: string;
  kind: 'text' | 'large text' | 'icon' | 'border';
  /** Contrast of the ink against what lies under it: the lowest over its pixels (text, icons) or the usual one around it (borders). */
  contrast: number;
  required: number;
  /** The colours and the pixel that gave that contrast. */
  where: string;
}

/**
 * The contrast of every text, icon and control border on the screen, measured against the pixels
 * drawn under it: the ink's colour comes from its computed style, the background from a screenshot
 * taken with all text and icons made invisible, so pictures, veils, gradients and Ionic's shadow
 * parts are all taken as they are drawn. Where the ink lies is read from the difference between
 * that screenshot and one taken as shown, so only the pixels a glyph actually covers count. Content
 * below the fold is brought into view by scrolling each ion-content, 70 % of a screen at a time.
 */
export async function inkContrasts(page: Page): Promise<Ink[]> {
  const results = new Map<string, Ink>();
  const steps = await page.evaluate(() => {
    const contents = Array.from(document.querySelectorAll('ion-content')).filter((c) => c.checkVisibility());
    return Math.max(1, ...contents.map((c) => {
      const scroller = c.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
      return scroller ? Math.ceil(scroller.scrollHeight / Math.max(1, scroller.clientHeight * 0.7)) : 1;
    }));
  });
  for (let step = 0; step < steps; step++) {
    await page.evaluate((step) => {
      for (const c of Array.from(document.querySelectorAll('ion-content')).filter((c) => c.checkVisibility())) {
        const scroller = c.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
        if (scroller) scroller.scrollTop = step * scroller.clientHeight * 0.7;
      }
    }, step);
    await page.waitForTimeout(100);
    await page.evaluate(collectInks);
    const shown = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    await page.evaluate(() => (window as unknown as { a11yHideInk: (hide: boolean) => void }).a11yHideInk(true));
    const hidden = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    await page.evaluate(() => (window as unknown as { a11yHideInk: (hide: boolean) => void }).a11yHideInk(false));
    const inks = await page.evaluate(measureInks, [shown.toString('base64'), hidden.toString('base64')]);
    for (const ink of inks) {
      const known = results.get(ink.what);
      if (!known || ink.contrast < known.contrast) results.set(ink.what, ink);
    }
  }
  return [...results.values()];
}

/** Runs in the page: notes every ink on screen and installs the switch that hides text and icons. */
function collectInks() {
  type Rgba = [number, number, number, number];
  interface Sample { what: string; kind: 'text' | 'large text' | 'icon' | 'border'; ink: Rgba; rects: DOMRect[]; around: boolean; required: number }
  const win = window as unknown as { a11yInks: Sample[]; a11yHideInk: (hide: boolean) => void };
  const parentOf = (node: Node): Element | null =>
    (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const parse = (value: string): Rgba => {
    const m = value.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const opacity = (el: Element): number => {
    let value = 1;
    for (let node: Element | null = el; node; node = parentOf(node)) value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  // Inactive controls need no contrast.
  const inactive = (el: Element): boolean => {
    for (let node: Element | null = el; node; node = parentOf(node)) {
      if (node.matches('[disabled]:not([disabled=false]), .select-disabled, .item-disabled, .item-interactive-disabled, .radio-disabled, .checkbox-disabled, .toggle-disabled')) return true;
    }
    return false;
  };
  // Whether the element is what lies on top at the middle of the box: ink under an overlay or a
  // backdrop is not measured. (Parts hidden under opaque things show no ink in the screenshots.)
  const hitAt = (el: Element, x: number, y: number): boolean => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    let top = document.elementFromPoint(x, y);
    while (top?.shadowRoot) {
      const inner = top.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === top) break;
      top = inner;
    }
    if (!top) return false;
    for (let node: Element | null = el; node; node = parentOf(node)) if (node === top) return true;
    for (let node: Element | null = top; node; node = parentOf(node)) if (node === el) return true;
    return false;
  };
  const hit = (el: Element, r: DOMRect): boolean => hitAt(el, r.left + r.width / 2, r.top + r.height / 2);
  const label = (el: Element): string => {
    const named = el.closest('[aria-label]')?.getAttribute('aria-label');
    const host = (el.getRootNode() as ShadowRoot).host;
    const where = host ? `${host.localName} > ` : '';
    return `${where}${el.localName}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''}${named ? ` [${named}]` : ''}`;
  };
  // Title bars cast a shadow a few pixels deep over the content beneath them; a line scrolled into
  // that band is measured at another scroll position instead.
  const shadowEnd = Math.max(0, ...Array.from(document.querySelectorAll('ion-header')).filter((h) => h.checkVisibility()).map((h) => h.getBoundingClientRect().bottom + 6));
  const clear = (el: Element, r: DOMRect) => (el.closest('ion-header') || r.top >= shadowEnd || r.bottom <= shadowEnd - 6) && hit(el, r);
  const samples: Sample[] = [];
  const roots: (Document | ShadowRoot)[] = [];
  const walk = (root: Document | ShadowRoot) => {
    roots.push(root);
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').trim();
      // A slotted text takes its style from its slot and has the box of its light-DOM parent.
      const el = parentOf(node);
      const holder = node.parentElement;
      if (!text || !el || !holder || holder.closest('style, script, title, noscript, svg')) continue;
      if (!holder.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || inactive(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1 && clear(holder, r));
      if (!rects.length) continue;
      const style = getComputedStyle(el);
      const [r, g, b, a] = parse(style.color);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      samples.push({ what: `text "${text.slice(0, 40)}" in ${label(el)}`, kind: large ? 'large text' : 'text', ink: [r, g, b, a * opacity(el)], rects, around: false, required: large ? 3 : 4.5 });
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) walk(el.shadowRoot);
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || inactive(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      // Icons: Ionic's, and the plain SVG ones drawn in the colour of the text (named by data-icon).
      if (el.matches('ion-icon, ion-spinner, svg[data-icon]') && clear(el, box)) {
        const [r, g, b, a] = parse(getComputedStyle(el).color);
        const name = el.getAttribute('name') ?? el.getAttribute('data-icon') ?? el.localName;
        samples.push({ what: `icon ${name} in ${label(parentOf(el) ?? el)}`, kind: 'icon', ink: [r, g, b, a * opacity(el)], rects: [box], around: false, required: 3 });
      }
      // Boundaries that show where a control is: input rows, radio and checkbox rings, switch
      // tracks and the frame of outlined buttons.
      const host = (el.getRootNode() as ShadowRoot).host;
      if (!host || !hit(host, host.getBoundingClientRect())) continue;
      const style = getComputedStyle(el);
      let ink: Rgba | undefined;
      let rects: DOMRect[] = [box];
      if (host.localName === 'ion-item' && el.matches('.item-native, .item-inner') && host.querySelector(':scope > ion-input, :scope > ion-select, :scope > ion-textarea')) {
        const width = parseFloat(style.borderBottomWidth);
        if (width > 0) {
          ink = parse(style.borderBottomColor);
          rects = [new DOMRect(box.left, box.bottom - width - 3, box.width, 3)];
        }
      } else if ((el.matches('.radio-icon') && host.localName === 'ion-radio' && !host.classList.contains('radio-checked')) || (el.matches('.checkbox-icon') && !host.classList.contains('checkbox-checked'))) {
        ink = parse(style.borderTopColor);
      } else if (el.matches('.toggle-icon')) {
        ink = parse(style.backgroundColor);
      } else if (el.matches('.button-native') && host.classList.contains('button-outline')) {
        ink = parse(style.borderTopColor);
      }
      if (ink) samples.push({ what: `border of ${label(host)} (${host.textContent?.trim().slice(0, 30) ?? ''})`, kind: 'border', ink: [ink[0], ink[1], ink[2], ink[3] * opacity(el)], rects, around: true, required: 3 });
    }
  };
  walk(document);
  win.a11yInks = samples;
  // The focus line round a control is rated on its own (the keyboard pass): the background that
  // the inks are rated against is taken without it.
  const HIDE =
    '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; transition: none !important; caret-color: transparent !important; outline: none !important; }' +
    ' *::placeholder { color: transparent !important; } svg { visibility: hidden !important; } ::part(native) { outline: none !important; }';
  // Showing the ink again must not replay the components' own colour transitions (a segment
  // button fades its text in over 150 ms), or the next scroll step would read a colour part-way.
  const STILL = '*, *::before, *::after { transition: none !important; }';
  const added: HTMLStyleElement[] = [];
  // The page's security policy applies a style element that carries the page's nonce only.
  const nonce = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content') ?? '';
  const addEverywhere = (css: string) => {
    for (const root of roots) {
      const style = document.createElement('style');
      style.nonce = nonce;
      style.textContent = css;
      (root instanceof Document ? root.head : root).appendChild(style);
      added.push(style);
    }
  };
  win.a11yHideInk = (hide: boolean) => {
    const before = added.splice(0);
    if (hide) {
      for (const style of before) style.remove();
      addEverywhere(HIDE);
      return;
    }
    addEverywhere(STILL);
    for (const style of before) style.remove();
    // Restyle without transitions, then let them be again: nothing changes colour any more.
    document.documentElement.getBoundingClientRect();
    for (const style of added.splice(0)) style.remove();
  };
}

/** Runs in the page: reads the screenshot taken with the ink hidden and rates every noted ink. */
async function measureInks([shownPng, hiddenPng]: string[]) {
  type Rgba = [number, number, number, number];
  interface Sample { what: string; kind: 'text' | 'large text' | 'icon' | 'border'; ink: Rgba; rects: DOMRect[]; around: boolean; required: number }
  const samples = (window as unknown as { a11yInks: Sample[] }).a11yInks;
  const decode = async (png: string) => {
    // Decoded here rather than fetched as a data: URL, which the page's security policy refuses.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
  };
  const shown = await decode(shownPng);
  const bitmap = await decode(hiddenPng);
  const pixels = bitmap.data;
  // A pixel carries the ink where the two screenshots differ and the drawn colour lies at least
  // half-way from the background to the ink: the body of a glyph, not the soft edge around it.
  const inked = (ink: Rgba, x: number, y: number) => {
    const i = (Math.floor(y) * bitmap.width + Math.floor(x)) * 4;
    let [channel, spread] = [0, 0];
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(ink[c] - pixels[i + c]);
      if (d > spread) [channel, spread] = [c, d];
    }
    const drawn = shown.data[i + channel] - pixels[i + channel];
    if (spread < 16) return Math.max(...[0, 1, 2].map((c) => Math.abs(shown.data[i + c] - pixels[i + c]))) > 8;
    return drawn / (ink[channel] - pixels[i + channel]) >= 0.5 * ink[3];
  };
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  interface Rating { ratio: number; where: string }
  const rate = (ink: Rgba, x: number, y: number): Rating | undefined => {
    if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return undefined;
    const i = (Math.floor(y) * bitmap.width + Math.floor(x)) * 4;
    const [br, bg, bb] = [pixels[i], pixels[i + 1], pixels[i + 2]];
    const a = ink[3];
    const [fr, fg, fb] = [ink[0] * a + br * (1 - a), ink[1] * a + bg * (1 - a), ink[2] * a + bb * (1 - a)];
    const [l1, l2] = [luminance(fr, fg, fb), luminance(br, bg, bb)];
    const where = `rgb(${Math.round(fr)}, ${Math.round(fg)}, ${Math.round(fb)}) over rgb(${br}, ${bg}, ${bb}) at ${Math.floor(x)},${Math.floor(y)}`;
    return { ratio: (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05), where };
  };
  const out: { what: string; kind: Sample['kind']; contrast: number; required: number; where: string }[] = [];
  for (const sample of samples) {
    const ratings: Rating[] = [];
    for (const rect of sample.rects) {
      if (sample.around) {
        // The colour next to the boundary: a ring a few pixels outside it (input rows: the row itself).
        const points: [number, number][] = [];
        if (rect.height <= 3) for (let x = rect.left + 4; x < rect.right - 4; x += 2) points.push([x, rect.top + 0.5]);
        else {
          for (let x = rect.left; x <= rect.right; x += 2) points.push([x, rect.top - 3], [x, rect.bottom + 3]);
          for (let y = rect.top; y <= rect.bottom; y += 2) points.push([rect.left - 3, y], [rect.right + 3, y]);
        }
        for (const [x, y] of points) {
          const r = rate(sample.ink, x, y);
          if (r !== undefined) ratings.push(r);
        }
      } else {
        for (let y = Math.max(0, Math.ceil(rect.top)); y < Math.min(bitmap.height, rect.bottom); y++) {
          for (let x = Math.max(0, Math.ceil(rect.left)); x < Math.min(bitmap.width, rect.right); x++) {
            if (!inked(sample.ink, x, y)) continue;
            const r = rate(sample.ink, x, y);
            if (r !== undefined) ratings.push(r);
          }
        }
      }
    }
    if (!ratings.length) continue;
    ratings.sort((a, b) => a.ratio - b.ratio);
    // Text and icons must read over every pixel beneath them; a boundary over the usual colour beside it.
    const chosen = sample.around ? ratings[Math.floor(ratings.length / 2)] : ratings[0];
    out.push({ what: sample.what, kind: sample.kind, contrast: Math.round(chosen.ratio * 100) / 100, required: sample.required, where: chosen.where });
  }
  return out;
}

/**
 * Everything on the screen that is cut off: a box whose content is wider than the box and does not
 * show past it (overflow hidden, clip, auto or scroll across, an ellipsis), a box whose content is
 * taller than a box that hides the rest, and anything that reaches past the sides of the screen.
 * Native text fields are left out: they scroll their own value by design.
 */
export function clippedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (node: Node): Element | null =>
      (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    // What is hidden from a screen reader (aria-hidden) is still drawn, and checked; what is there for
    // a screen reader alone (a 1 px box that hides all it holds) is not drawn.
    const readOnly = (node: Element): boolean => {
      const style = getComputedStyle(node);
      return style.position === 'absolute' && style.overflow === 'hidden' && parseFloat(style.width) <= 1 && parseFloat(style.height) <= 1;
    };
    const hiddenFromView = (el: Element): boolean => {
      for (let node: Element | null = el; node; node = parentOf(node)) if (node.classList.contains('ion-page-hidden') || readOnly(node)) return true;
      return !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const describe = (el: Element): string => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const text = ((el.textContent ?? '').trim() || (host?.textContent ?? '')).replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${host ? host.localName + ' > ' : ''}${el.localName}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''} "${text}"`;
    };
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.matches('input, textarea, style, script, svg *, ion-ripple-effect, ion-picker-column-option') || hiddenFromView(el)) continue;
        if ((el.getRootNode() as ShadowRoot).host?.localName === 'ion-ripple-effect') continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const wide = el.scrollWidth > el.clientWidth && el.clientWidth > 0;
        if (wide && (style.textOverflow === 'ellipsis' || (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1))) {
          found.push(`cut across: ${describe(el)} (${el.scrollWidth} > ${el.clientWidth})`);
        }
        const tall = el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0;
        if (tall && (style.overflowY === 'hidden' || style.overflowY === 'clip')) found.push(`cut below: ${describe(el)} (${el.scrollHeight} > ${el.clientHeight})`);
        if ((box.right > innerWidth + 1 || box.left < -1) && !el.closest('ion-menu')) found.push(`past the screen edge: ${describe(el)} (${Math.round(box.left)}..${Math.round(box.right)})`);
      }
    };
    // A text that runs out of the box that holds it spills over its neighbours; a word split over
    // two lines is cut too, as a break may fall only between words or after a hyphen.
    const words = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const holder = node.parentElement;
        if (!holder || holder.closest('style, script, title, noscript') || hiddenFromView(holder)) continue;
        const text = node.textContent ?? '';
        if (!text.trim()) continue;
        const whole = document.createRange();
        whole.selectNodeContents(node);
        const box = holder.getBoundingClientRect();
        const runs = Array.from(whole.getClientRects()).filter((r) => r.width > 0.5);
        if (runs.some((r) => r.right > box.right + 1 || r.left < box.left - 1)) found.push(`text out of its box: ${describe(holder)}`);
        for (const match of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`word broken over ${lines.size} lines: "${match[0]}" in ${describe(holder)}`);
        }
      }
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) words(el.shadowRoot);
    };
    visit(document);
    words(document);
    return found;
  });
}

/** The visible texts on the screen drawn smaller than the given size, with their size. */
export function textsSmallerThan(page: Page, pixels: number): Promise<string[]> {
  return page.evaluate((pixels) => {
    const found = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const holder = node.parentElement;
        const styled = (node as Text).assignedSlot ?? holder;
        if (!text || !holder || !styled || holder.closest('style, script, title, noscript, svg, ion-menu, .ion-page-hidden')) continue;
        if (!holder.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const size = parseFloat(getComputedStyle(styled).fontSize);
        if (size < pixels) found.add(`"${text.slice(0, 40)}" at ${size} px`);
      }
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return [...found];
  }, pixels);
}
