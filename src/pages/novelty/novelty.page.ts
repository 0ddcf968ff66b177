import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The panic report. */
@Component({
  selector: 'page-novelty',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="headerNavbar">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>REPORTAR NOVEDAD</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-background"></ion-content>
  `,
})
export class NoveltyPage {}
