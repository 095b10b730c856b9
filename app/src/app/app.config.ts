import { ApplicationConfig, Injector, inject, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { SessionToken } from './base/session-token';
import { provideIonic } from './core/ionic';
import { PAGE_LOADER } from './core/pages';
import { UserService } from './core/user.service';
import { PUSH_COUNT_SOURCE } from './device/push.service';
import { NotificationService } from './resources/services/notification.service';
import { loadPage } from './page-chunks';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // XMLHttpRequest, as the app has always used (Angular's default is now fetch).
    provideHttpClient(withXhr()),
    provideIonic(),
    provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
    // The navigation loads pages by name through the page chunks, which sit above every page.
    { provide: PAGE_LOADER, useValue: loadPage },
    // The photo upload, below the session's floor, sends the session's token.
    { provide: SessionToken, useExisting: UserService },
    // The unread counter, below the resource services, asks the server for the app icon's count.
    // The service is taken at the first question: it needs the session, which needs the counter.
    {
      provide: PUSH_COUNT_SOURCE,
      useFactory: () => {
        const injector = inject(Injector);
        return () => firstValueFrom(injector.get(NotificationService).badge());
      },
    },
  ],
};
