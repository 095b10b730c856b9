/**
 * The key under which the session keeps its token in the device's store (`core/user.service.ts`).
 * The browser suite and the benches store and read the token under it too.
 */
export const TOKEN_KEY = 'token';

/**
 * The headers of a request of the session: "X-Auth-Token" when the token is non-empty text, none
 * otherwise. Every request of the app takes its token header from here: the resource clients
 * (`core/api.service.ts`) and the photo upload (`device/upload.service.ts`).
 */
export function tokenHeaders(token: string | null | undefined): { [name: string]: string } {
  return typeof token === 'string' && token.length > 0 ? { 'X-Auth-Token': token } : {};
}

/**
 * The session's token in force, for what sends it below the session's floor (the photo upload).
 * The app binds it to the session, `core/user.service.ts` (`app.config.ts`).
 */
export abstract class SessionToken {
  abstract getToken(): string | null;
}
