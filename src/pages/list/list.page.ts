import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Stands for the features that are not built yet. */
@Component({
  selector: 'page-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
  template: `
    <!-- Each screen writes out its own title bar: Ionic's page transitions look for the ion-header and its toolbar directly under the screen, where no shared component could stand. -->
    <ion-header>
      <ion-toolbar color="headerNavbar">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Abrir menú"></ion-menu-button>
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1"><span class="title-text">PAGE EN CONSTRUCCIÓN</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-background">
      <div class="list-center">
        <img class="list-picture" src="assets/img/constru.png" alt="Página en construcción" />
      </div>
    </ion-content>
  `,
  styles: `
    .list-center { display: flex; align-items: center; justify-content: center; min-height: 100%; }
    .list-picture { width: 70%; max-width: 320px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage {}
