import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { GET_USER_INFO } from '../../app/app.component';
import { NavStack } from '../../app/nav-stack';
import { EventBus } from '../../platform/event-bus';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { AuthProvider, type Credentials } from '../../providers/auth/auth.provider';

/** Sign-in with the identity-document number and the password. */
@Component({
  selector: 'page-login',
  imports: [FormsModule, IonContent, IonGrid, IonRow, IonCol, IonList, IonItem, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly nav = inject(NavStack);
  private readonly auth = inject(AuthProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly events = inject(EventBus);

  readonly credentials: Credentials = { username: '', password: '' };

  async doLogin(): Promise<void> {
    if (!this.credentials.username) {
      this.alerts.presentAlert('Acceso denegado', 'Por favor, ingrese el documento');
      return;
    }
    if (!this.credentials.password) {
      this.alerts.presentAlert('Acceso denegado', 'Por favor, ingrese la contraseña');
      return;
    }
    this.alerts.showLoading('Logueando...');
    try {
      const result = await this.auth.login(this.credentials);
      this.alerts.stopLoading();
      this.events.publish(GET_USER_INFO, result);
      await this.nav.setRoot('home');
    } catch (failure) {
      this.alerts.stopLoading();
      this.alerts.presentAlert('Error de solicitud', typeof failure === 'string' ? failure : 'Error de servidor');
    }
  }

  createAccount(): void {
    void this.nav.push('register');
  }

  itemTapped(): void {
    void this.nav.push('terms', {});
  }
}
