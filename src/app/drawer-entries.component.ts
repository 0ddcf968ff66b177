import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { add, information, informationCircle, listOutline, logOut, megaphone, navigate, refreshCircle } from 'ionicons/icons';
import type { DrawerEntry } from './app.component';

/** Entry titles written in English, read out as English by a screen reader. */
const ENGLISH_TITLES = new Set(['Checklist']);

/**
 * The drawer's entries and its sign-out row. The drawer is closed when the app starts, so this part
 * is fetched once the first screen is shown and drawn when the drawer first opens.
 */
@Component({
  selector: 'app-drawer-entries',
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      @for (page of pages(); track $index) {
        <ion-item button detail="false" [attr.lang]="englishTitles.has(page.title) ? 'en' : null" (click)="open.emit(page)">
          <ion-icon slot="start" [name]="page.icon" color="btnColor" aria-hidden="true"></ion-icon>
          <ion-label>{{ page.title }}</ion-label>
        </ion-item>
      }
      <ion-item button detail="false" class="drawer-logout" (click)="signOut.emit()">
        <ion-icon slot="start" name="log-out" color="btnColor" aria-hidden="true"></ion-icon>
        <ion-label>Cerrar sesion</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .drawer-logout {
      margin-top: 8px;
      border-top: 1px solid var(--ion-color-light-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DrawerEntriesComponent {
  readonly pages = input.required<readonly DrawerEntry[]>();
  readonly open = output<DrawerEntry>();
  readonly signOut = output<void>();
  protected readonly englishTitles = ENGLISH_TITLES;

  constructor() {
    addIcons({ listOutline, information, megaphone, refreshCircle, navigate, add, informationCircle, logOut });
  }
}
