import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import type { TrackingProvider } from '../providers/tracking/tracking.provider';
import { type Driver, type LapsedSession, SessionProvider } from '../providers/session/session.provider';
import { AppState } from '../platform/app-state';
import { PlatformReady } from '../platform/platform-ready';
import { SplashScreenService } from '../platform/splash-screen';
import { StatusBarService } from '../platform/status-bar';
import { afterNextPaint } from './after-next-paint';
import { DrawerEntriesComponent } from './drawer-entries.component';
import { NavStack, type NavElement } from './nav-stack';
import type { ScreenKey } from './screens';

export interface DrawerEntry {
  title: string;
  component: ScreenKey;
  icon: string;
}

export const STATUS_BAR_COLOR = '#d5a537';

/** The drawer's entries, in the order it lists them. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { title: 'Checklist', component: 'list', icon: 'list-outline' },
  { title: 'Infomación Viaje', component: 'home', icon: 'information' },
  { title: 'Novedades', component: 'home', icon: 'megaphone' },
  { title: 'Gestión de Gastos', component: 'list', icon: 'refresh-circle' },
  { title: 'Colamax', component: 'colamax', icon: 'navigate' },
  { title: 'Dalvio', component: 'list', icon: 'add' },
  { title: 'Acerda de', component: 'about', icon: 'information-circle' },
];

/** The root of the app: start-up, the navigation stack and the drawer. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonNav, DrawerEntriesComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platformReady = inject(PlatformReady);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly session = inject(SessionProvider);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly appState = inject(AppState);
  readonly nav = inject(NavStack);
  private readonly document = inject(DOCUMENT);

  /** The screen at the bottom of the stack; unset until the start-up check decides. */
  readonly rootPage = signal<ScreenKey | undefined>(undefined);
  /** Set once the first screen is shown: the drawer is made only then, as no one can open it before. */
  readonly drawerReady = signal(false);
  /** Set once the drawer starts opening for the first time: its entries are drawn from then on. */
  readonly drawerOpened = signal(false);
  readonly pages = DRAWER_ENTRIES;

  /** The driver the drawer names: the signed-in one, or after sign-out the last one, until the next sign-in. */
  private readonly namedDriver = signal<Driver | undefined>(undefined);
  /** The drawer's name line: the driver's two names in capitals, one blank between them. */
  protected readonly displayName = computed(() => {
    const driver = this.namedDriver();
    return [driver?.firstName, driver?.lastName]
      .filter((name): name is string => name !== undefined && name !== '')
      .map((name) => name.toLocaleUpperCase('es'))
      .join(' ');
  });

  private readonly navElement = viewChild.required('nav', { read: ElementRef });
  /** The tracking service, fetched once a driver is signed in: the login screen has no use for it. */
  private tracking?: Promise<TrackingProvider>;

  constructor() {
    this.initializeApp();
    effect(() => {
      const driver = this.session.driver();
      if (!driver) return;
      untracked(() => {
        this.namedDriver.set(driver);
        void this.beginTracking();
      });
    });
    effect(() => {
      const lapse = this.session.lapsed();
      if (lapse) untracked(() => void this.endLapsedSession(lapse));
    });
    afterNextRender(() => this.nav.attach(this.navElement().nativeElement as NavElement));
  }

  initializeApp(): void {
    void this.platformReady.ready().then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    this.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }).catch(() => console.warn('Barra de estado no disponible'));
    this.splashScreen.hide().catch(() => console.warn('Pantalla de inicio no disponible'));
    this.platformReady.onBackButton(() => void this.goBack());
    // Without the phone's services there is no store to read: no screen is shown.
    if (this.platformReady.servicesAvailable()) await this.checkAuthentication();
  }

  /**
   * A stored sign-in with its token opens the home screen without asking the server; none, the login
   * screen, with the number of a stored sign-in whose token is gone filled in.
   */
  async checkAuthentication(): Promise<void> {
    const restored = await this.session.restore();
    const root: ScreenKey = restored.signedIn ? 'home' : 'login';
    this.rootPage.set(root);
    try {
      await this.nav.setRoot(root, restored.signedIn || !restored.documentNumber ? undefined : { documentNumber: restored.documentNumber });
    } finally {
      // The picture drawn before the scripts ran lies under the first screen: no longer needed.
      this.document.querySelector('.boot-screen')?.remove();
      // The drawer is made once the first screen has been drawn, so that making it does not hold
      // that frame back; it is closed until then, and its button shows only once it exists.
      void afterNextPaint().then(() => this.drawerReady.set(true));
    }
  }

  async openPage(page: DrawerEntry): Promise<void> {
    await this.menu.close();
    await this.nav.push(page.component);
  }

  /** Signs out; tracking stops first, so the phone stops reporting under this driver's number. */
  async signOut(): Promise<void> {
    await this.menu.close();
    this.endTracking();
    this.session.end();
    await this.nav.setRoot('login');
  }

  /**
   * The session lapsed (the server refused its token, or it expired): it has ended as a sign-out
   * ends it; tracking stops, the login screen comes with the driver's number, and the driver is told
   * once the app is in front of them.
   */
  private async endLapsedSession(lapse: LapsedSession): Promise<void> {
    this.endTracking();
    try {
      await this.menu.close();
      await this.nav.setRoot('login', lapse.documentNumber ? { documentNumber: lapse.documentNumber } : undefined);
      await this.appState.inForeground();
      const { AlertProvider } = await import('../providers/alert/alert.provider');
      await this.injector.get(AlertProvider).presentSessionLapsed();
    } catch (error) {
      console.error('No se pudo avisar que la sesión venció', error);
    } finally {
      if (this.session.lapsed() === lapse) this.session.acknowledgeLapse();
    }
  }

  private endTracking(): void {
    const tracking = this.tracking;
    this.tracking = undefined;
    void tracking
      ?.then((service) => service.end())
      .catch(() => console.warn('No se pudo detener el seguimiento GPS'));
  }

  private async beginTracking(): Promise<void> {
    this.tracking ??= import('../providers/tracking/tracking.provider').then(({ TrackingProvider }) =>
      this.injector.get(TrackingProvider),
    );
    const tracking = this.tracking;
    try {
      (await tracking).begin();
    } catch (error) {
      console.error('No se pudo iniciar el servicio de seguimiento GPS', error);
      if (this.tracking === tracking) this.tracking = undefined;
    }
  }

  /** Android's back button: one screen back, or out of the app from the root. */
  private async goBack(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
    else this.platformReady.exitApp();
  }
}
