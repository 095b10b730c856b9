export interface ClientBases {
  apiBaseUrl: string;
  shortLinkBaseUrl: string;
  androidLinkBaseUrl: string;
}

export function clientBases(env: Record<string, string | undefined>): ClientBases;
