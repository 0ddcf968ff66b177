import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate, Config, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from './ionic';

/** The tokens a set of providers provides, nested sets included. */
function tokens(providers: EnvironmentProviders | Provider): unknown[] {
  const nested = (providers as { ɵproviders?: (EnvironmentProviders | Provider)[] }).ɵproviders;
  if (nested) return nested.flatMap(tokens);
  if (Array.isArray(providers)) return providers.flatMap(tokens);
  return [typeof providers === 'function' ? providers : (providers as { provide: unknown }).provide];
}

describe('the Ionic set-up', () => {
  it('matches what Ionic\'s own provider gives, but for the modal and popover controllers', () => {
    // Breaks when an Ionic release changes what its provider sets up: this set-up must follow it.
    const ionic = tokens(provideIonicAngular({}));
    expect(ionic).toContain(ConfigToken);
    expect(ionic).toContain(AngularDelegate);
    expect(ionic).toContain(APP_INITIALIZER);
    expect(ionic).toContain(ModalController);
    expect(ionic).toContain(PopoverController);
    // The remaining one binds router data to screen inputs, for apps on Angular's router; this app
    // navigates with ion-nav.
    expect(ionic).toHaveLength(6);

    const ours = tokens(provideIonic({}));
    expect(ours).toContain(ConfigToken);
    expect(ours).toContain(AngularDelegate);
    expect(ours).not.toContain(ModalController);
    expect(ours).not.toContain(PopoverController);
  });

  it('hands the config to Ionic and marks the document for its custom elements', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ backButtonText: 'Atrás', swipeBackEnabled: false })] });
    await TestBed.compileComponents();
    TestBed.inject(AngularDelegate);
    expect(TestBed.inject(Config).get('backButtonText')).toBe('Atrás');
    expect(TestBed.inject(DOCUMENT).documentElement.classList).toContain('ion-ce');
  });
});
