import { DOCUMENT } from '@angular/common';
import { Injectable, type OnDestroy, inject } from '@angular/core';

// Where the focus goes as screens, dialogs and the drawer come and go, for a driver on an external
// keyboard, on switch access or with a screen reader: a new screen's title, back to the control
// that opened what closes, round inside what is on top, and nothing behind a dialog to stumble on.

const OVERLAYS = ['Alert', 'Loading', 'Modal', 'Popover', 'ActionSheet'];
/** The keys with which the keyboard moves the focus or acts on what has it. */
const FOCUS_KEYS = new Set(['Tab', 'Enter', ' ', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);
/** Marks the document while the keyboard moves the focus, for the indicators that CSS cannot tie to `:focus-visible`. */
export const KEYBOARD_FOCUS_CLASS = 'keyboard-focus';
/** Marks a screen's title once it has been given the focus. */
export const SCREEN_TITLE_ATTRIBUTE = 'data-screen-title';

/** The parent as drawn: a slotted element's slot, a shadow root's host. */
function parentOf(node: Node): Element | null {
  return (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
}

function within(node: Node, container: Node): boolean {
  for (let at: Node | null = node; at; at = parentOf(at)) if (at === container) return true;
  return false;
}

/** The element that has the focus, inside shadow roots too; none when the focus is nowhere. */
export function deepActiveElement(doc: Document): HTMLElement | undefined {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== doc.body ? element : undefined;
}

// Ionic's scoped components answer `children` with their slotted content alone.
const childrenOf = (element: Element): Element[] => Array.from(Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get!.call(element) as HTMLCollection);

/** The children as drawn: a shadow root's, every slot replaced by what is assigned to it. */
function drawnChildren(element: Element): Element[] {
  const out: Element[] = [];
  for (const child of element.shadowRoot ? Array.from(element.shadowRoot.children) : childrenOf(element)) {
    if (child instanceof HTMLSlotElement) {
      const assigned = child.assignedElements({ flatten: true });
      out.push(...(assigned.length ? assigned : childrenOf(child)));
    } else out.push(child);
  }
  return out;
}

const shown = (element: Element) => (typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true);
const isDialog = (element: Element) => ['dialog', 'alertdialog'].includes(element.getAttribute('role') ?? '');

/**
 * The controls inside a container that Tab stops at, in the order Tab takes them: through shadow
 * roots and slots. A dialog's own element takes the focus to be read, and is no stop.
 */
export function tabStopsWithin(container: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (element.hasAttribute('inert') || (element instanceof HTMLElement && element.hidden) || !shown(element)) return;
    if (element instanceof HTMLElement && element.tabIndex >= 0 && !element.matches(':disabled') && !isDialog(element)) out.push(element);
    for (const child of drawnChildren(element)) visit(child);
  };
  for (const child of drawnChildren(container)) visit(child);
  return out;
}

/**
 * Makes everything but the element inert: every sibling of it and of each of its ancestors up to
 * the body. Returns what undoes it; what was inert before stays so.
 */
export function makeRestInert(element: Element): () => void {
  const made: Element[] = [];
  for (let at: Element = element; at.parentElement && at !== at.ownerDocument.body; at = at.parentElement) {
    for (const sibling of childrenOf(at.parentElement)) {
      if (sibling === at || sibling.hasAttribute('inert') || ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(sibling.tagName)) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => made.forEach((sibling) => sibling.removeAttribute('inert'));
}

/** The screen on top of a navigation stack element. */
function activeScreen(nav: Element): Element | undefined {
  return Array.from(nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)')).at(-1);
}

/** A screen's title, or else its first heading: what a screen reader should read when it comes. */
function titleOf(screen: Element): HTMLElement | undefined {
  const title = screen.querySelector('ion-header ion-title') ?? screen.querySelector('h1, [role="heading"][aria-level="1"]');
  return title instanceof HTMLElement ? title : undefined;
}

@Injectable({ providedIn: 'root' })
export class FocusFlow implements OnDestroy {
  private readonly document = inject(DOCUMENT);

  /** The overlays shown, oldest first. */
  private readonly overlays: HTMLElement[] = [];
  private undoInert: () => void = () => undefined;
  /** The control each screen had the focus on when another screen was put over it. */
  private readonly openers = new WeakMap<Element, HTMLElement>();
  /** Where the focus goes once the overlays have gone: a screen changed under them. */
  private pending?: HTMLElement;
  private lastFocused?: HTMLElement;
  private drawerOpener?: HTMLElement;
  private listening?: AbortController;

  /** Starts following the focus; once per app, from the shell. */
  start(): void {
    if (this.listening) return;
    this.listening = new AbortController();
    const doc = this.document;
    const on = <E extends Event>(name: string, handler: (event: E) => void, capture = false) =>
      doc.addEventListener(name, handler as EventListener, { capture, signal: this.listening!.signal });
    on<KeyboardEvent>('keydown', (event) => this.keydown(event), true);
    on('pointerdown', () => doc.documentElement.classList.remove(KEYBOARD_FOCUS_CLASS), true);
    on('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement) this.lastFocused = target;
    }, true);
    for (const name of OVERLAYS) {
      on(`ion${name}WillPresent`, (event) => this.overlayShown(event.target as HTMLElement));
      on(`ion${name}DidDismiss`, (event) => this.overlayGone(event.target as HTMLElement));
    }
    // The stack's events do not bubble: they are heard on their way down.
    on('ionNavWillChange', (event) => this.screenLeaving(event.target as Element), true);
    on('ionNavDidChange', (event) => this.screenArrived(event.target as Element), true);
    on('ionWillOpen', (event) => this.drawerOpening(event.target as HTMLElement));
    on('ionDidOpen', (event) => void this.drawerOpened(event.target as HTMLElement));
    on('ionDidClose', (event) => this.drawerClosed(event.target as HTMLElement));
  }

  ngOnDestroy(): void {
    this.listening?.abort();
    this.listening = undefined;
    this.undoInert();
  }

  private keydown(event: KeyboardEvent): void {
    if (FOCUS_KEYS.has(event.key)) this.document.documentElement.classList.add(KEYBOARD_FOCUS_CLASS);
    const target = event.composedPath()[0];
    // A dialog with check boxes swallows Enter, its buttons' too: they act on Enter like any button.
    if (event.key === 'Enter' && target instanceof HTMLButtonElement && target.classList.contains('alert-button') && target.closest('ion-alert')) {
      event.preventDefault();
      if (!event.repeat) target.click();
      return;
    }
    if (event.key === 'Tab') this.keepTabInside(event);
  }

  /** Tab and Shift+Tab go round the controls of the dialog or the open drawer, never out of it. */
  private keepTabInside(event: KeyboardEvent): void {
    const layer = this.topLayer();
    if (!layer) return;
    const stops = tabStopsWithin(layer);
    const at = stops.indexOf(deepActiveElement(this.document) as HTMLElement);
    let next: HTMLElement | undefined;
    if (!stops.length) next = undefined;
    else if (at < 0) next = event.shiftKey ? stops.at(-1) : stops[0];
    else if (event.shiftKey && at === 0) next = stops.at(-1);
    else if (!event.shiftKey && at === stops.length - 1) next = stops[0];
    else return;
    event.preventDefault();
    next?.focus();
  }

  /** The dialog on top, or else the open drawer; none while a screen has the keyboard. */
  private topLayer(): Element | undefined {
    const overlay = this.shownOverlays().at(-1);
    if (overlay) return (overlay.shadowRoot ?? overlay).querySelector('.ion-overlay-wrapper') ?? overlay;
    return this.document.querySelector('ion-menu.show-menu') ?? undefined;
  }

  private shownOverlays(): HTMLElement[] {
    for (let i = this.overlays.length - 1; i >= 0; i--) if (!this.overlays[i].isConnected) this.overlays.splice(i, 1);
    return this.overlays;
  }

  private overlayShown(overlay: HTMLElement): void {
    if (!this.overlays.includes(overlay)) this.overlays.push(overlay);
    this.hideBehindTop();
  }

  private overlayGone(overlay: HTMLElement): void {
    const index = this.overlays.indexOf(overlay);
    if (index >= 0) this.overlays.splice(index, 1);
    this.hideBehindTop();
    // Ionic gives the focus back to what had it before the overlay, once the overlay is gone. When
    // that control has gone (with a screen that changed meanwhile, or a part of the screen that the
    // outcome replaced), the screen's title takes it rather than leaving it nowhere.
    if (!this.shownOverlays().length) setTimeout(() => (this.pending ? this.focusPendingScreen() : this.focusTitleIfLost()));
  }

  private focusTitleIfLost(): void {
    if (this.shownOverlays().length || deepActiveElement(this.document) || this.document.querySelector('ion-menu.show-menu')) return;
    const nav = this.document.querySelector('ion-nav');
    const screen = nav ? activeScreen(nav) : undefined;
    const title = screen && titleOf(screen);
    if (title) this.focusScreenPart(title);
  }

  /** While an overlay is shown, everything but the one on top is out of reach of touch, keys and screen readers. */
  private hideBehindTop(): void {
    this.undoInert();
    const top = this.shownOverlays().at(-1);
    this.undoInert = top ? makeRestInert(top) : () => undefined;
  }

  private screenLeaving(nav: Element): void {
    const focused = deepActiveElement(this.document);
    const screen = activeScreen(nav);
    if (focused && screen && within(focused, screen)) this.openers.set(screen, focused);
  }

  private screenArrived(nav: Element): void {
    const screen = activeScreen(nav);
    if (!screen) return;
    const opener = this.openers.get(screen);
    const target = opener?.isConnected && within(opener, screen) ? opener : titleOf(screen);
    if (!target) return;
    if (this.shownOverlays().length) this.pending = target;
    else {
      this.pending = undefined;
      this.focusScreenPart(target);
    }
  }

  private focusPendingScreen(): void {
    const target = this.pending;
    this.pending = undefined;
    if (!target?.isConnected || this.shownOverlays().length) return;
    const nav = target.closest('ion-nav');
    const screen = nav ? activeScreen(nav) : undefined;
    const focused = deepActiveElement(this.document);
    if (screen && within(target, screen) && !(focused && within(focused, screen))) this.focusScreenPart(target);
  }

  /** Focuses a control (the first stop inside it, for a component), or a title, made focusable for this. */
  private focusScreenPart(target: HTMLElement): void {
    const screen = target.closest('.ion-page');
    if (screen && target === titleOf(screen)) {
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.setAttribute(SCREEN_TITLE_ATTRIBUTE, '');
    }
    const focusable = target.tabIndex >= 0 || target.hasAttribute('tabindex') ? target : tabStopsWithin(target)[0];
    focusable?.focus({ preventScroll: true });
  }

  private drawerOpening(menu: HTMLElement): void {
    if (menu.localName !== 'ion-menu') return;
    // Ionic takes the focus off the control that opened the drawer just before it says so.
    const opener = this.lastFocused;
    this.drawerOpener = opener && !within(opener, menu) ? opener : undefined;
  }

  /** The drawer opens on its first entry; the drawer itself is no Tab stop. */
  private async drawerOpened(menu: HTMLElement): Promise<void> {
    if (menu.localName !== 'ion-menu') return;
    menu.setAttribute('tabindex', '-1');
    // Its entries are drawn when it first opens, and may still be on their way.
    for (let wait = 0; wait < 100; wait++) {
      const first = tabStopsWithin(menu)[0];
      if (first) {
        if (!menu.classList.contains('show-menu')) return;
        const focused = deepActiveElement(this.document);
        if (!focused || focused === menu || !within(focused, menu)) first.focus();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Closed, the drawer gives the focus back to what opened it, or to the screen's drawer button. */
  private drawerClosed(menu: HTMLElement): void {
    if (menu.localName !== 'ion-menu') return;
    const opener = this.drawerOpener;
    this.drawerOpener = undefined;
    const focused = deepActiveElement(this.document);
    if (focused && !within(focused, menu)) return;
    const nav = this.document.querySelector('ion-nav');
    const screen = nav ? activeScreen(nav) : undefined;
    const button = screen?.querySelector('ion-menu-button');
    const target = opener?.isConnected && shown(opener) && !opener.closest('[inert]') ? opener : button && shown(button) ? button : screen && titleOf(screen);
    if (target) this.focusScreenPart(target as HTMLElement);
  }
}
