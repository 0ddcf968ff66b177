import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** The loading-queue turn request. */
@Component({
  selector: 'page-colamax',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="headerNavbar">
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title>COLAMAX</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-background"></ion-content>
  `,
})
export class ColamaxPage {}
