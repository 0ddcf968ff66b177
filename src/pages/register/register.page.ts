import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Account creation for a new driver. */
@Component({
  selector: 'page-register',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="headerNavbar">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Registrarse</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-background">
      <img class="register-banner" src="assets/img/register.jpg" alt="" />
    </ion-content>
  `,
  styles: `.register-banner { display: block; width: 100%; }`,
})
export class RegisterPage {}
