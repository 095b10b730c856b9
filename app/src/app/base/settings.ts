import { InjectionToken } from '@angular/core';

// Values fixed at build time (see scripts/build.mjs); the defaults point at the local reference server.
declare const ZV_API_BASE_URL: string;
declare const ZV_SHORT_LINK_BASE_URL: string;
declare const ZV_ANDROID_LINK_BASE_URL: string;
declare const ZV_FACEBOOK_APP_ID: string;
declare const ZV_PRIVACY_POLICY_URL: string;
declare const ZV_REQUEST_TIMEOUT_MS: number;

export interface Settings {
  /** Origin of the REST API, without trailing slash. */
  apiBaseUrl: string;
  /** Origin of the public tracking links, without trailing slash. */
  shortLinkBaseUrl: string;
  /** Origin of the tracking links handed to Facebook and the clipboard on Android. */
  androidLinkBaseUrl: string;
  /** Facebook application id for the browser SDK; empty when Facebook login is not configured. */
  facebookAppId: string;
  /** Address of the privacy policy (the server's own page unless PRIVACY_POLICY_URL names another). */
  privacyPolicyUrl: string;
}

const stripSlash = (value: string) => value.replace(/\/+$/, '');

export const BUILD_SETTINGS: Settings = {
  apiBaseUrl: stripSlash(ZV_API_BASE_URL),
  shortLinkBaseUrl: stripSlash(ZV_SHORT_LINK_BASE_URL),
  androidLinkBaseUrl: stripSlash(ZV_ANDROID_LINK_BASE_URL),
  facebookAppId: ZV_FACEBOOK_APP_ID,
  privacyPolicyUrl: ZV_PRIVACY_POLICY_URL,
};

export const ApiBaseUrl = new InjectionToken<string>('ApiBaseUrl', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.apiBaseUrl,
});
export const ShortLinkBaseUrl = new InjectionToken<string>('ShortLinkBaseUrl', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.shortLinkBaseUrl,
});
export const AndroidLinkBaseUrl = new InjectionToken<string>('AndroidLinkBaseUrl', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.androidLinkBaseUrl,
});
export const PrivacyPolicyUrl = new InjectionToken<string>('PrivacyPolicyUrl', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.privacyPolicyUrl,
});
export const FacebookAppId = new InjectionToken<string>('FacebookAppId', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.facebookAppId,
});

/**
 * How long a request may wait for its answer before it fails (as a request without an answer does):
 * API_TIMEOUT_MS at build time, 30 s by default.
 */
export const REQUEST_TIMEOUT_MS = ZV_REQUEST_TIMEOUT_MS;

export const RequestTimeoutMs = new InjectionToken<number>('RequestTimeoutMs', {
  providedIn: 'root',
  factory: () => REQUEST_TIMEOUT_MS,
});
