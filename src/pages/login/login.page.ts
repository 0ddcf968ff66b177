import { ChangeDetectionStrategy, Component, Injector, type OnInit, afterNextRender, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { afterNextPaint } from '../../app/after-next-paint';
import { NavStack } from '../../app/nav-stack';
import { ApiError } from '../../platform/api-error';
import type { AlertProvider } from '../../providers/alert/alert.provider';
import { AuthProvider, type Credentials, LOGIN_ERRORS } from '../../providers/auth/auth.provider';

/** Sign-in with the identity-document number and the password. */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly nav = inject(NavStack);
  private readonly auth = inject(AuthProvider);
  private readonly injector = inject(Injector);
  private alertProvider?: Promise<AlertProvider>;
  /** Set while a tap waits for the dialogs' code: a second tap meanwhile does nothing. */
  private waitingForAlerts = false;

  /** The number of a driver whose session lapsed or whose token is gone, filled in for them. */
  readonly documentNumber = input('');

  readonly credentials: Credentials = { username: '', password: '' };

  constructor() {
    afterNextRender(() => void afterNextPaint().then(() => this.alerts().catch(() => undefined)));
  }

  ngOnInit(): void {
    this.credentials.username = this.documentNumber();
  }

  /**
   * The dialogs and the progress indicator. This screen is the first one shown and shows neither
   * before a tap, so their code (the dialog and indicator components) is fetched once the screen has
   * been drawn rather than before it; a fetch that failed is tried again at the next tap.
   */
  private alerts(): Promise<AlertProvider> {
    this.alertProvider ??= import('../../providers/alert/alert.provider')
      .then(({ AlertProvider }) => this.injector.get(AlertProvider))
      .catch((error: unknown) => {
        this.alertProvider = undefined;
        throw error;
      });
    return this.alertProvider;
  }

  /**
   * The text of an input as the driver leaves it at each keystroke. The fields are bound through the
   * inputs' own value and event, without a form directive: this screen is the first one shown.
   */
  protected typedText(event: { detail: { value?: string | null } }): string {
    return event.detail.value ?? '';
  }

  async doLogin(): Promise<void> {
    if (this.waitingForAlerts) return;
    this.waitingForAlerts = true;
    let alerts: AlertProvider;
    try {
      alerts = await this.alerts();
    } catch (error) {
      console.error('No se pudieron cargar los mensajes', error);
      return;
    } finally {
      this.waitingForAlerts = false;
    }
    if (!this.credentials.username) {
      alerts.presentAlert('Acceso denegado', 'Por favor, ingrese el documento');
      return;
    }
    if (!this.credentials.password) {
      alerts.presentAlert('Acceso denegado', 'Por favor, ingrese la contraseña');
      return;
    }
    alerts.showLoading('Logueando...');
    try {
      await this.auth.login(this.credentials);
      alerts.stopLoading();
      await this.nav.setRoot('home');
    } catch (failure) {
      alerts.stopLoading();
      alerts.presentAlert('Error de solicitud', failure instanceof ApiError ? failure.message : LOGIN_ERRORS.server);
    }
  }

  createAccount(): void {
    void this.nav.push('register');
  }

  openTerms(): void {
    void this.nav.push('terms', {});
  }
}
