import type { NativePlugin } from '../bridge-types';

// Native source: app/plugins/sign-in-with-apple/ios/Sources/SignInWithApplePlugin/SignInWithApplePlugin.swift
// (the app's own plugin; iOS only, Android's project has no such plugin).

/** Sign in with Apple (@zelvane/sign-in-with-apple), jsName "SignInWithApple". */
export const signInWithApple: NativePlugin = {
  name: 'SignInWithApple',
  methods: ['authorize'],
  platforms: ['ios'],
  answers: {
    // SignInWithApplePlugin.swift, authorize: a nonce is required (reject "INVALID_ARGUMENT"); the
    // nonce goes to Apple as given and comes back in the token's nonce claim. The delegate:
    // didCompleteWithAuthorization resolves { response: { user, email, givenName, familyName,
    // identityToken, authorizationCode } } (NSNull for what Apple leaves out); didCompleteWithError
    // rejects "USER_CANCELLED" for ASAuthorizationError.canceled, else "AUTHORIZATION_FAILED" with
    // the error's localizedDescription.
    authorize: async (call, native) => {
      const nonce = call.options.nonce;
      if (typeof nonce !== 'string' || nonce === '') return native.reject('A nonce is required', 'INVALID_ARGUMENT');
      const { sheet } = native.state.apple;
      if (sheet === 'cancel') return native.reject('The user cancelled the authorization', 'USER_CANCELLED');
      if ('fails' in sheet) return native.reject(sheet.fails, 'AUTHORIZATION_FAILED');
      const account = sheet.signsIn;
      return native.resolve({
        response: {
          user: account.user,
          email: account.email,
          givenName: account.givenName,
          familyName: account.familyName,
          identityToken: await account.identityToken(nonce),
          authorizationCode: 'c8f2e1d0a9b8.0.prvz.apple-authorization-code',
        },
      });
    },
  },
};
