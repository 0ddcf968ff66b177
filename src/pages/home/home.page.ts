/*
 * Describes the menu as a table of rows and turns a tap into a push on the navigation stack. Each
 * entry carries its own label, icon, colour and, where it leads somewhere, a route, so openScreen
 * needs nothing but the entry it is given. The constructor registers the icons that the table
 * refers to by name.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, information, listOutline, megaphone, navigate, refreshCircle } from 'ionicons/icons';
import { NavStack } from '../../app/nav-stack';

export type HomeRoute = 'travel' | 'novelty';

interface MenuButton {
  label: string;
  icon: string;
  color: 'headerNavbar' | 'btnMenuColor';
  /**
   * Without a route, a tap on the button does nothing.
   */
  route?: HomeRoute;
  /** The language of a label the app writes in another language than Spanish. */
  lang?: 'en';
}

/** The main menu: six round buttons, two of which open a screen. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly nav = inject(NavStack);

  /**
   * The outer array holds the rows from top to bottom, the inner ones their two buttons from left
   * to right.
   */
  protected readonly rows: readonly (readonly MenuButton[])[] = [
    [
      { label: 'Checklist', icon: 'list-outline', color: 'btnMenuColor', lang: 'en' },
      { label: 'Información viaje', icon: 'information', color: 'headerNavbar', route: 'travel' },
    ],
    [
      { label: 'Novedad', icon: 'megaphone', color: 'headerNavbar', route: 'novelty' },
      { label: 'Gestion de gastos', icon: 'refresh-circle', color: 'btnMenuColor' },
    ],
    [
      { label: 'Colamax', icon: 'navigate', color: 'btnMenuColor' },
      { label: 'Dalvio', icon: 'add', color: 'btnMenuColor' },
    ],
  ];

  constructor() {
    // Ionicons also registers each key in kebab case, so listOutline answers to 'list-outline' in
    // the rows. An icon newly named there must be added here too.
    addIcons({ listOutline, information, megaphone, refreshCircle, navigate, add });
  }

  /** A button with a screen opens it; the others have none yet. */
  protected openScreen(button: MenuButton): void {
    // The push is not awaited: nothing here depends on the transition having ended.
    if (button.route) void this.nav.push(button.route);
  }
}
