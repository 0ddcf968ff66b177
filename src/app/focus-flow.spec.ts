/*
 * Runs the focus code against small pieces of real markup, standing in for Ionic by sending its
 * overlay, stack and drawer events by hand. A test starts the service first, then builds markup,
 * then emits events in the order a real transition would, since the service learns of a change
 * only through its document listeners. What is checked is the outcome in the DOM: which element
 * has the focus, which are inert, and whether a key was prevented. State shared through the
 * document is wiped after each test.
 */
import { TestBed } from '@angular/core/testing';
import { FocusFlow, SCREEN_TITLE_ATTRIBUTE, makeRestInert, tabStopsWithin } from './focus-flow';

/** Builds markup in the document; `id`s name the parts a test looks at. */
function html(markup: string): HTMLElement {
  // Each call adds its own root under the body, so two calls in one test give separate branches.
  // Being attached matters: a detached element cannot take the focus and its events would not
  // reach the document's listeners.
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.appendChild(root);
  return root;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const ids = (elements: Element[]) => elements.map((el) => el.id);
/**
 * Gives document order, not the order in which the elements were made inert.
 */
const inertIds = () => ids(Array.from(document.querySelectorAll('[inert]')));
/**
 * Waits one timer turn. Called after a dismissal, it resolves after the zero-delay timer that
 * overlayGone has already queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Ionic's overlay and stack events: the overlays' bubble, the stack's do not. */
function emit(target: Element, name: string, bubbles = true) {
  // With `bubbles` false the document still hears the event, but only through a capturing
  // listener.
  target.dispatchEvent(new CustomEvent(name, { bubbles, composed: true }));
}

function key(target: Element, key: string, init: KeyboardEventInit = {}) {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false. A made-up key press moves no focus by itself, so a move seen after it is the service's
  // doing.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function startFlow() {
  const flow = TestBed.inject(FocusFlow);
  flow.start();
  return flow;
}

// Resetting the module destroys the service, whose ngOnDestroy aborts its document listeners; left
// on, they would answer the next test's events too. The class is cleared because a key press
// leaves the keyboard mark on the root element and destroying the service does not remove it.
afterEach(() => {
  TestBed.resetTestingModule();
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe('tabStopsWithin', () => {
  it('takes the stops in the order drawn, through shadow roots and slots, leaving out what Tab skips', () => {
    const root = html(`
      <button id="first"></button>
      <button id="off" disabled></button>
      <div inert><button id="inert"></button></div>
      <button id="hidden" hidden></button>
      <span id="minus" tabindex="-1"></span>
      <div id="dialog" role="dialog" tabindex="0"><button id="in-dialog"></button></div>
      <x-host id="host"><button id="slotted"></button></x-host>
      <a id="link" href="#x">x</a>
    `);
    const shadow = byId('host').attachShadow({ mode: 'open' });
    // The slot sits between two shadow buttons, so the slotted one must come out in the middle
    // although it is a child of the host in the light tree.
    shadow.innerHTML = '<button id="inner-before"></button><slot></slot><button id="inner-after"></button>';
    const inner = (id: string) => shadow.getElementById(id)!;
    expect(tabStopsWithin(root)).toEqual([byId('first'), byId('in-dialog'), inner('inner-before'), byId('slotted'), inner('inner-after'), byId('link')]);
  });
});

describe('makeRestInert', () => {
  it('makes every sibling of the element and of its ancestors inert, and gives back only what it made so', () => {
    html(`
      <div id="menu"></div>
      <div id="nav">
        <div id="old-page" inert></div>
        <div id="page">
          <div id="header"></div>
          <div id="content"><section id="form"></section><div id="dialog"></div></div>
        </div>
      </div>
      <div id="alert"></div>
    `);
    const undo = makeRestInert(byId('dialog'));
    // The walk up from `dialog` marks `form`, then `header`, then `menu` and `alert`. `old-page`
    // is passed over as already inert, which is why the undo leaves it so.
    expect(inertIds().sort()).toEqual(['alert', 'form', 'header', 'menu', 'old-page']);
    undo();
    expect(inertIds()).toEqual(['old-page']);
  });
});

describe('FocusFlow', () => {
  describe('overlays', () => {
    it('while shown, everything but the one on top is inert; as each goes, the one below comes back', () => {
      startFlow();
      html('<div id="nav"><button id="open"></button></div><div id="form"></div><div id="alert"></div>');
      emit(byId('form'), 'ionModalWillPresent');
      expect(inertIds()).toEqual(['nav', 'alert']);
      // The inertness made for `form` is undone before that for `alert` is made, so `alert` comes
      // free and `form` takes its place.
      emit(byId('alert'), 'ionAlertWillPresent');
      expect(inertIds()).toEqual(['nav', 'form']);
      emit(byId('alert'), 'ionAlertDidDismiss');
      expect(inertIds()).toEqual(['nav', 'alert']);
      emit(byId('form'), 'ionModalDidDismiss');
      expect(inertIds()).toEqual([]);
    });

    it('an overlay taken off the page without its dismissal no longer keeps the rest inert', () => {
      startFlow();
      html('<div id="nav"></div><div id="picker"></div><div id="loading"></div>');
      emit(byId('picker'), 'ionModalWillPresent');
      // `picker` is still in the service's list here; it is dropped at the next look at the list,
      // because it is no longer connected.
      byId('picker').remove();
      emit(byId('loading'), 'ionLoadingWillPresent');
      emit(byId('loading'), 'ionLoadingDidDismiss');
      expect(inertIds()).toEqual([]);
    });

    it('Tab and Shift+Tab go round the dialog on top, and leave the middle to the browser', () => {
      startFlow();
      // The wrapper has tabindex 0 but a dialog role, so the stops are `a`, `b` and `c` alone.
      html('<button id="behind"></button><ion-alert id="alert"><div class="ion-overlay-wrapper" role="alertdialog" tabindex="0"><button id="a"></button><button id="b"></button><button id="c"></button></div></ion-alert>');
      emit(byId('alert'), 'ionAlertWillPresent');
      byId('c').focus();
      expect(key(byId('c'), 'Tab').defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(byId('a'));
      expect(key(byId('a'), 'Tab', { shiftKey: true }).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(byId('c'));
      byId('b').focus();
      // `b` is index 1 of 0 to 2, neither end, so the key is left unprevented.
      expect(key(byId('b'), 'Tab').defaultPrevented).toBe(false);
    });

    it('Enter on a dialog button clicks it, also where the dialog stops Enter from doing so', () => {
      startFlow();
      html('<ion-alert id="alert"><button id="option" class="alert-tappable"></button><button id="ok" class="alert-button"></button></ion-alert><button id="other"></button>');
      // What Ionic's dialog of check boxes does with Enter.
      byId('alert').addEventListener('keydown', (event) => event.key === 'Enter' && event.preventDefault());
      const clicks: string[] = [];
      for (const id of ['option', 'ok', 'other']) byId(id).addEventListener('click', () => clicks.push(id));
      key(byId('ok'), 'Enter');
      // A held key is prevented but does not click again.
      key(byId('ok'), 'Enter', { repeat: true });
      // `option` lacks the `alert-button` class and `other` is outside the alert as well, so
      // neither is clicked by the service.
      key(byId('option'), 'Enter');
      key(byId('other'), 'Enter');
      expect(clicks).toEqual(['ok']);
    });
  });

  describe('screens', () => {
    function stack() {
      html(`
        <ion-nav id="nav">
          <div class="ion-page" id="home"><ion-header><ion-title id="home-title">MENÚ</ion-title></ion-header><button id="opener"></button></div>
        </ion-nav>
      `);
      const nav = byId('nav');
      const push = (id: string, title: string) => {
        // Must come while the old screen is still the visible one: this is when the control
        // focused on it is remembered.
        emit(nav, 'ionNavWillChange', false);
        nav.querySelectorAll('.ion-page').forEach((page) => page.classList.add('ion-page-hidden'));
        // Adds to the stack without rebuilding it. The opener is remembered by element, so
        // re-parsing the existing pages would lose it.
        nav.insertAdjacentHTML('beforeend', `<div class="ion-page" id="${id}"><ion-header><ion-title id="${id}-title">${title}</ion-title></ion-header><button id="${id}-back"></button></div>`);
        emit(nav, 'ionNavDidChange', false);
      };
      const pop = () => {
        emit(nav, 'ionNavWillChange', false);
        const pages = () => Array.from(nav.querySelectorAll('.ion-page'));
        // The pages are read afresh for each step, so the next line finds the one uncovered by
        // this removal.
        pages().at(-1)!.remove();
        pages().at(-1)!.classList.remove('ion-page-hidden');
        emit(nav, 'ionNavDidChange', false);
      };
      return { nav, push, pop };
    }

    it('a new screen takes the focus on its title; back, the focus is on the control that opened it', () => {
      startFlow();
      const { push, pop } = stack();
      byId('opener').focus();
      push('about', 'ACERDA DE');
      expect(document.activeElement).toBe(byId('about-title'));
      expect(byId('about-title').getAttribute('tabindex')).toBe('-1');
      expect(byId('about-title').hasAttribute(SCREEN_TITLE_ATTRIBUTE)).toBe(true);
      // Puts the focus on the screen about to be removed, so the return to `opener` cannot come
      // from focus that never moved.
      byId('about-back').focus();
      pop();
      expect(document.activeElement).toBe(byId('opener'));
    });

    it('a screen that comes under an overlay takes the focus once the overlay has gone, unless the focus is back on it', async () => {
      startFlow();
      const { push } = stack();
      html('<div id="loading"></div>');
      byId('opener').focus();
      emit(byId('loading'), 'ionLoadingWillPresent');
      push('trip', 'VIAJES');
      // The title is only held as pending while the overlay is up.
      expect(document.activeElement).not.toBe(byId('trip-title'));
      emit(byId('loading'), 'ionLoadingDidDismiss');
      await flush();
      expect(document.activeElement).toBe(byId('trip-title'));

      emit(byId('loading'), 'ionLoadingWillPresent');
      push('next', 'NEXT');
      emit(byId('loading'), 'ionLoadingDidDismiss');
      // What Ionic does when the overlay has gone: the focus back where it was, here on the new screen.
      byId('next-back').focus();
      await flush();
      expect(document.activeElement).toBe(byId('next-back'));
    });

    it('when the control that started an overlay is gone once it closes, the screen\'s title takes the focus', async () => {
      startFlow();
      stack();
      html('<div id="loading"></div>');
      byId('opener').focus();
      emit(byId('loading'), 'ionLoadingWillPresent');
      // No screen changed, so nothing is pending; the timer finds the focus nowhere and falls back
      // to the active screen's title.
      byId('opener').remove();
      emit(byId('loading'), 'ionLoadingDidDismiss');
      await flush();
      expect(document.activeElement).toBe(byId('home-title'));
    });
  });

  describe('the drawer', () => {
    function drawer() {
      html(`
        <ion-nav id="nav"><div class="ion-page" id="home"><ion-menu-button id="menu-button"><button id="menu-button-inner"></button></ion-menu-button></div></ion-nav>
        <ion-menu id="menu" tabindex="0"><button id="first"></button><button id="middle"></button><button id="last"></button></ion-menu>
      `);
      return byId('menu');
    }

    it('opens on its first entry, is no Tab stop itself, and Tab goes round its entries', async () => {
      startFlow();
      const menu = drawer();
      byId('menu-button-inner').focus();
      emit(menu, 'ionWillOpen');
      // The class has to be there before `ionDidOpen`: without it the drawer counts as closed
      // again and its first entry is not focused.
      menu.classList.add('show-menu');
      menu.focus();
      emit(menu, 'ionDidOpen');
      await flush();
      expect(document.activeElement).toBe(byId('first'));
      expect(menu.getAttribute('tabindex')).toBe('-1');
      byId('last').focus();
      key(byId('last'), 'Tab');
      expect(document.activeElement).toBe(byId('first'));
    });

    it('closed, gives the focus back to what opened it, else to the screen\'s drawer button', () => {
      startFlow();
      const menu = drawer();
      html('<button id="elsewhere"></button>');
      // In the second round the service still remembers `elsewhere`, but that button has been
      // removed, so the choice falls to the screen's drawer button and the stop inside it.
      for (const [opener, expected] of [['elsewhere', 'elsewhere'], [undefined, 'menu-button-inner']] as const) {
        if (opener) byId(opener).focus();
        else (document.activeElement as HTMLElement | null)?.blur();
        emit(menu, 'ionWillOpen');
        byId('middle').focus();
        // Leaves the focus nowhere, as focus found outside the drawer at closing would be left
        // alone.
        byId('middle').blur();
        emit(menu, 'ionDidClose');
        expect(document.activeElement).toBe(byId(expected));
        if (opener) byId(opener).remove();
      }
    });
  });
});
