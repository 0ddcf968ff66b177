import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The trip in progress and the next trips. */
@Component({
  selector: 'page-travel',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="headerNavbar">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>INFORMACIÓN VIAJES</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-background"></ion-content>
  `,
})
export class TravelPage {}
