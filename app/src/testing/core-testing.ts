import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApiBaseUrl } from '../app/base/settings';
import { KEY_VALUE_STORE } from '../app/device/platform/key-value-store';
import { FACEBOOK_LOGIN } from '../app/device/platform/facebook-login';
import { APPLE_SIGN_IN } from '../app/device/platform/apple-sign-in';
import { LoadingPresenter, ToastPresenter } from '../app/device/platform/presenters';
import { PushService } from '../app/device/push.service';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeFacebookLogin } from './fake-facebook-login';
import { FakeAppleSignIn } from './fake-apple-sign-in';
import { FakeLoadingPresenter, FakeToastPresenter, UiEvent } from './fake-presenters';
import { FakePushService } from './fake-push.service';

/** The API base URL the test providers use. */
export const TEST_API = 'https://api.test';

export interface CoreFakes {
  store: FakeKeyValueStore;
  facebook: FakeFacebookLogin;
  apple: FakeAppleSignIn;
  toasts: FakeToastPresenter;
  loadings: FakeLoadingPresenter;
  push: FakePushService;
  /** Toasts and indicators in the order they happened. */
  events: UiEvent[];
  providers: (Provider | EnvironmentProviders)[];
}

/**
 * Providers for a test of anything above the request layer: the HTTP testing backend, ApiBaseUrl =
 * TEST_API and a fake for every port. Pass initial store values (e.g. { token: 'abc' }).
 */
export function provideCoreFakes(storeValues: { [key: string]: unknown } = {}): CoreFakes {
  const events: UiEvent[] = [];
  const fakes = {
    store: new FakeKeyValueStore(storeValues),
    facebook: new FakeFacebookLogin(),
    apple: new FakeAppleSignIn(),
    toasts: new FakeToastPresenter(events),
    loadings: new FakeLoadingPresenter(events),
    push: new FakePushService(),
    events,
  };
  return {
    ...fakes,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiBaseUrl, useValue: TEST_API },
      { provide: KEY_VALUE_STORE, useValue: fakes.store },
      { provide: FACEBOOK_LOGIN, useValue: fakes.facebook },
      { provide: APPLE_SIGN_IN, useValue: fakes.apple },
      { provide: ToastPresenter, useValue: fakes.toasts },
      { provide: LoadingPresenter, useValue: fakes.loadings },
      { provide: PushService, useValue: fakes.push },
    ],
  };
}

/** Lets pending promise callbacks (store reads, Facebook answers) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
