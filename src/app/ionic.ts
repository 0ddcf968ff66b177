import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for this app: its config, and the delegate through which `ion-nav` and the overlays
 * create Angular screens. Unlike the framework's own provider it does not make the modal and popover
 * controllers app-wide: the trip screen provides the modal controller it uses, so the modal and
 * popover code stays out of the start-up bundle.
 *
 * Ionic has no public way to do that: `provideIonicAngular` is the only public provider, and the
 * config token and the delegate it provides are exported, undocumented, from `@ionic/angular/common`.
 * The test beside this file (`ionic.spec.ts`) compares this set-up with `provideIonicAngular`'s, so
 * an Ionic release that changes what it provides fails it.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
