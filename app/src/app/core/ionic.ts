import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/** Ionic's settings for the whole app: the back control of every page header reads "Retour". */
export const IONIC_CONFIG = { backButtonText: 'Retour', useSetInputAPI: true } as const;

/**
 * Ionic for an app that navigates with ion-nav only. It does what `provideIonicAngular` does for
 * such an app (the config, Ionic's start-up, the delegate that renders Angular pages inside
 * ion-nav, ion-modal and ion-popover), and leaves out what that function also brings into the
 * first chunk: the router's input binding (which pulls in `@angular/router`) and the modal and
 * popover controllers. The modal controller is loaded with the first modal (NavService).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: without this class Ionic keeps the
      // elements hidden.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(IONIC_CONFIG);
    }),
  ]);
}
