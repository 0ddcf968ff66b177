/*
 * Shows the terms and conditions as a read-only screen. The wording comes from constants that the
 * class passes unchanged to its template, so nothing is loaded and no state changes. The one
 * action hands control to the navigation stack.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavStack } from '../../app/nav-stack';
import { CONTACT_EMAIL, TERMS_CLAUSES, TERMS_HEADING, TERMS_INTRODUCTION, TERMS_VERSION } from './terms-text';

/** The terms and conditions of use. */
@Component({
  selector: 'page-terms',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage {
  private readonly nav = inject(NavStack);

  /**
   * A template can read only members of its component, not the imports of the module, so each
   * constant needs a field here.
   */
  protected readonly heading = TERMS_HEADING;
  protected readonly introduction = TERMS_INTRODUCTION;
  protected readonly clauses = TERMS_CLAUSES;
  protected readonly email = CONTACT_EMAIL;
  protected readonly version = TERMS_VERSION;

  /** Back to the bottom of the stack at once, however many screens lie between. */
  backToStart(): void {
    // Nothing waits for the pop, so the method returns before the navigation has ended.
    void this.nav.popToRoot();
  }
}
