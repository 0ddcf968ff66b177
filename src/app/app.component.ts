import { DOCUMENT } from '@angular/common';
import { Component, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { AuthProvider, type LoginResult } from '../providers/auth/auth.provider';
import { BackgroundLocation } from '../platform/background-location';
import { EventBus } from '../platform/event-bus';
import { PlatformReady } from '../platform/platform-ready';
import { SplashScreenService } from '../platform/splash-screen';
import { StatusBarService } from '../platform/status-bar';
import { afterNextPaint } from './after-next-paint';
import { DrawerEntriesComponent } from './drawer-entries.component';
import { NavStack, type NavElement } from './nav-stack';
import type { ScreenKey } from './screens';
import { SharedUserInfo, type UserInfo } from './user-info';

export interface DrawerEntry {
  title: string;
  component: ScreenKey;
  icon: string;
}

export const GET_USER_INFO = 'getUserInfo';
export const STATUS_BAR_COLOR = '#d5a537';

/** Keeps the three names of a driver record, so the drawer never holds the token or other fields. */
function toUserInfo(record: LoginResult | UserInfo): UserInfo {
  return { firstName: record.firstName, lastName: record.lastName, numberID: record.numberID };
}

/** The root of the app: start-up, the navigation stack and the drawer. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonNav, DrawerEntriesComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly platformReady = inject(PlatformReady);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly auth = inject(AuthProvider);
  private readonly events = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly sharedUserInfo = inject(SharedUserInfo);
  private readonly location = inject(BackgroundLocation);
  readonly nav = inject(NavStack);
  private readonly document = inject(DOCUMENT);

  /** The driver record that the drawer shows; replaced whole, never merged. */
  readonly userInfo = signal<UserInfo>({ firstName: '', lastName: '', numberID: '' });
  /** The screen at the bottom of the stack; unset until the start-up check decides. */
  readonly rootPage = signal<ScreenKey | undefined>(undefined);
  /** Set once the first screen is shown: the drawer is made only then, as no one can open it before. */
  readonly drawerReady = signal(false);
  /** Set once the drawer starts opening for the first time: its entries are drawn from then on. */
  readonly drawerOpened = signal(false);
  readonly pages: readonly DrawerEntry[];

  private readonly navElement = viewChild.required('nav', { read: ElementRef });

  constructor() {
    this.initializeApp();
    this.pages = [
      { title: 'Checklist', component: 'list', icon: 'list-outline' },
      { title: 'Infomación Viaje', component: 'home', icon: 'information' },
      { title: 'Novedades', component: 'home', icon: 'megaphone' },
      { title: 'Gestión de Gastos', component: 'list', icon: 'refresh-circle' },
      { title: 'Colamax', component: 'colamax', icon: 'navigate' },
      { title: 'Dalvio', component: 'list', icon: 'add' },
      { title: 'Acerda de', component: 'about', icon: 'information-circle' },
    ];
    this.events.subscribe<LoginResult>(GET_USER_INFO, (record) => this.receiveSignIn(record));
    afterNextRender(() => this.nav.attach(this.navElement().nativeElement as NavElement));
  }

  /** The drawer's name line: both names in capitals, one blank between them. */
  protected displayName(): string {
    const { firstName, lastName } = this.userInfo();
    return [firstName, lastName]
      .filter((name) => typeof name === 'string' && name !== '')
      .map((name) => (name as string).toLocaleUpperCase('es'))
      .join(' ');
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

  /** A stored sign-in record opens the home screen without asking the server; none, the login screen. */
  async checkAuthentication(): Promise<void> {
    let root: ScreenKey;
    try {
      const record = await this.auth.getUserInfo();
      this.userInfo.set(toUserInfo(record));
      this.sharedUserInfo.numberID = record.numberID;
      root = 'home';
    } catch {
      root = 'login';
    }
    this.rootPage.set(root);
    try {
      await this.nav.setRoot(root);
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

  /** Signs out; tracking stops too, so the phone stops reporting under this driver's number. */
  async outLogin(): Promise<void> {
    await this.menu.close();
    this.location.stop().catch(() => console.warn('No se pudo detener el seguimiento GPS'));
    await this.auth.logout();
    await this.nav.setRoot('login');
  }

  private receiveSignIn(record: LoginResult): void {
    this.userInfo.set(toUserInfo(record));
    this.sharedUserInfo.numberID = record.numberID;
  }

  /** Android's back button: one screen back, or out of the app from the root. */
  private async goBack(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
    else this.platformReady.exitApp();
  }
}
