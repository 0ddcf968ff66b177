import { Injectable, Injector, inject } from '@angular/core';
import { nextTask } from './next-task';
import { screens, type ScreenKey } from './screens';

export type NavParams = Record<string, unknown>;

/** The one navigation stack of the app, on which every screen lives. */
export abstract class NavStack {
  /** Binds the stack to the shell's `ion-nav`; calls made before wait for it. */
  abstract attach(nav: NavElement): void;
  /** Puts a new instance of the screen on top of the stack. */
  abstract push(screen: ScreenKey, params?: NavParams): Promise<void>;
  /** Replaces every screen of the stack with a new instance of this one. */
  abstract setRoot(screen: ScreenKey, params?: NavParams): Promise<void>;
  abstract pop(): Promise<void>;
  /** Removes every screen above the root at once. */
  abstract popToRoot(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /**
   * Calls back once when the stack moves away from the screen that is current, or that is about to
   * become current when a transition is running. Returns the function that cancels the watch.
   */
  abstract onScreenLeft(callback: () => void): () => void;
}

/** The subset of the `ion-nav` element that the stack drives. */
export interface NavElement extends HTMLElement {
  push(component: unknown, params?: NavParams): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<unknown>;
}

@Injectable()
export class IonNavStack extends NavStack {
  private readonly injector = inject(Injector);
  private attachNav!: (nav: NavElement) => void;
  private readonly nav = new Promise<NavElement>((resolve) => (this.attachNav = resolve));
  private transitions = 0;
  private readonly settledListeners = new Set<() => void>();

  attach(nav: NavElement): void {
    nav.addEventListener('ionNavWillChange', () => this.transitions++);
    nav.addEventListener('ionNavDidChange', () => {
      this.transitions = Math.max(0, this.transitions - 1);
      for (const listener of [...this.settledListeners]) listener();
    });
    this.attachNav(nav);
    // Where the focus goes as screens, dialogs and the drawer change; fetched once the shell is up,
    // off the start-up bundle.
    void import('./focus-flow')
      .then(({ FocusFlow }) => this.injector.get(FocusFlow).start())
      .catch(() => console.warn('No se pudo cargar el manejo del foco'));
  }

  async push(screen: ScreenKey, params?: NavParams): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, screens[screen]()]);
    await nav.push(component, params);
  }

  async setRoot(screen: ScreenKey, params?: NavParams): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, screens[screen]()]);
    // The screen's code is read in one task and the screen made in the next, not both in one.
    await nextTask();
    await nav.setRoot(component, params);
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async popToRoot(): Promise<void> {
    await (await this.nav).popToRoot();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  onScreenLeft(callback: () => void): () => void {
    let cancelled = false;
    let owner: unknown;
    const check = async () => {
      const active = await (await this.nav).getActive();
      if (cancelled) return;
      if (owner === undefined) {
        if (this.transitions === 0) owner = active;
      } else if (active !== owner) {
        cancel();
        callback();
      }
    };
    const cancel = () => {
      cancelled = true;
      this.settledListeners.delete(check);
    };
    this.settledListeners.add(check);
    void check();
    return cancel;
  }
}

/** Test double: a plain list of screen keys. */
export class FakeNavStack extends NavStack {
  readonly stack: { screen: ScreenKey; params?: NavParams }[] = [];
  private readonly leaveWatchers = new Set<() => void>();

  attach(): void {
    // Nothing to bind: the fake is its own stack.
  }

  get top(): ScreenKey | undefined {
    return this.stack.at(-1)?.screen;
  }

  async push(screen: ScreenKey, params?: NavParams): Promise<void> {
    this.stack.push({ screen, params });
    this.screenChanged();
  }

  async setRoot(screen: ScreenKey, params?: NavParams): Promise<void> {
    this.stack.splice(0, this.stack.length, { screen, params });
    this.screenChanged();
  }

  async pop(): Promise<void> {
    if (this.stack.length > 1) this.stack.pop();
    this.screenChanged();
  }

  async popToRoot(): Promise<void> {
    this.stack.splice(1);
    this.screenChanged();
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  onScreenLeft(callback: () => void): () => void {
    this.leaveWatchers.add(callback);
    return () => this.leaveWatchers.delete(callback);
  }

  private screenChanged(): void {
    const watchers = [...this.leaveWatchers];
    this.leaveWatchers.clear();
    watchers.forEach((watcher) => watcher());
  }
}
