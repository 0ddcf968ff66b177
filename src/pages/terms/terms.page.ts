import { Component, inject } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavStack } from '../../app/nav-stack';
import { CONTACT_EMAIL, TERMS_CLAUSES, TERMS_HEADING, TERMS_INTRODUCTION, TERMS_VERSION } from './terms-text';

/** The terms and conditions of use. */
@Component({
  selector: 'page-terms',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
})
export class TermsPage {
  private readonly nav = inject(NavStack);

  protected readonly heading = TERMS_HEADING;
  protected readonly introduction = TERMS_INTRODUCTION;
  protected readonly clauses = TERMS_CLAUSES;
  protected readonly email = CONTACT_EMAIL;
  protected readonly version = TERMS_VERSION;

  /** Back to the bottom of the stack at once, however many screens lie between. */
  itemTapped(): void {
    void this.nav.popToRoot();
  }
}
