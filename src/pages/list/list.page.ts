import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** Stands for the features that are not built yet. */
@Component({
  selector: 'page-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="headerNavbar">
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title>PAGE EN CONSTRUCCIÓN</ion-title>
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
})
export class ListPage {}
