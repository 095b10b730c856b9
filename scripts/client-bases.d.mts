export interface ClientBases {
  apiBaseUrl: string;
  shortLinkBaseUrl: string;
  androidLinkBaseUrl: string;
}

export function clientBases(env: Record<string, string | undefined>): ClientBases;

export const PRIVACY_PAGE_PATH: string;

export function privacyPolicyUrl(env: Record<string, string | undefined>): string;
