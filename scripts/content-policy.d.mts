export interface ClientPolicySources {
  scriptHashes: string[];
  apiBaseUrl: string;
  linkBaseUrls: string[];
  pictureBaseUrls: string[];
  facebook: boolean;
}

export const FACEBOOK_SDK_ORIGIN: string;
export const FACEBOOK_ORIGIN: string;
export const HEADER_ONLY_DIRECTIVES: string;
export function sha256Source(text: string): string;
export function inlineScriptHashes(html: string): string[];
export function clientContentPolicy(sources: ClientPolicySources): string;
export function metaContentPolicy(html: string): string | null;
export function withMetaContentPolicy(html: string, policy: string): string;
