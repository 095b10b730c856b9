import type { NativePlugin, NativeSide } from '../bridge-types';
import type { FacebookSession } from '../state';

// Native sources (under node_modules/@capacitor-community/facebook-login/):
//   Android: android/src/main/java/com/getcapacitor/community/facebooklogin/FacebookLogin.java
//   iOS:     ios/Sources/FacebookLoginPlugin/FacebookLoginPlugin.swift

/** Android: facebook-login/android/.../FacebookLogin.java, accessTokenToJson. */
function androidToken(session: FacebookSession, permissions: string[]) {
  return {
    applicationId: 'zelvane-facebook-app',
    declinedPermissions: [],
    expires: '2027-02-23T12:00:00.000+00:00',
    lastRefresh: '2026-12-25T12:00:00.000+00:00',
    permissions,
    token: session.token,
    userId: session.userId ?? '10001',
    isExpired: false,
  };
}

/**
 * iOS: facebook-login/ios/Sources/FacebookLoginPlugin/FacebookLoginPlugin.swift, getCurrentAccessToken: the current AuthenticationToken (the limited
 * login's JWT) with the profile; `call.resolve()` — no data at all — without either.
 */
function iosCurrent(native: NativeSide) {
  const { session, profileMissing } = native.state.facebook;
  if (!session || profileMissing) return native.resolve();
  return native.resolve({
    accessToken: {
      token: session.token,
      userId: session.userId ?? '10001',
      name: session.name ?? 'Fan',
      email: session.email,
    },
  });
}

/** The Facebook login plugin (@capacitor-community/facebook-login). */
export const facebookLogin: NativePlugin = {
  name: 'FacebookLogin',
  methods: [
    'initialize',
    'login',
    'logout',
    'reauthorize',
    'getCurrentAccessToken',
    'getProfile',
    'logEvent',
    'setAutoLogAppEventsEnabled',
    'setAdvertiserTrackingEnabled',
    'setAdvertiserIDCollectionEnabled',
  ],
  answers: {
    // Android: facebook-login/android/.../FacebookLogin.java, initialize; iOS: FacebookLoginPlugin.swift, initialize: call.resolve().
    initialize: (_call, native) => native.resolve(),

    getCurrentAccessToken: (_call, native) => {
      if (native.platform === 'ios') return iosCurrent(native);
      // Android: facebook-login/android/.../FacebookLogin.java, getCurrentAccessToken: an empty object when
      // AccessToken.getCurrentAccessToken() is null, else { accessToken }.
      const { session } = native.state.facebook;
      return native.resolve(session ? { accessToken: androidToken(session, ['public_profile', 'email']) } : {});
    },

    login: (call, native) => {
      const permissions = call.options.permissions;
      const { dialog } = native.state.facebook;
      if (native.platform === 'ios') {
        // iOS: facebook-login/ios/Sources/FacebookLoginPlugin/FacebookLoginPlugin.swift, login: the permissions are required; tracking defaults to
        // "limited"; cancelled: call.resolve(); failed: reject("LoginManager.logIn failed");
        // success: the answer of getCurrentAccessToken.
        if (!Array.isArray(permissions)) return native.reject('Missing permissions argument');
        if (dialog === 'cancel') return native.resolve();
        if ('fails' in dialog) return native.reject('LoginManager.logIn failed');
        native.state.facebook.session = dialog.signsIn;
        return iosCurrent(native);
      }
      // Android: facebook-login/android/.../FacebookLogin.java, login (arg.toList() of a missing array throws) and the
      // LoginManager callback: onSuccess { accessToken, recentlyGranted/DeniedPermissions };
      // onCancel puts accessToken null, which JSONObject.put drops: {}; onError
      // reject(exception.toString()).
      if (!Array.isArray(permissions)) return native.reject('Invalid permissions argument');
      if (dialog === 'cancel') return native.resolve({});
      if ('fails' in dialog) return native.reject(`com.facebook.FacebookException: ${dialog.fails}`);
      native.state.facebook.session = dialog.signsIn;
      return native.resolve({
        accessToken: androidToken(dialog.signsIn, permissions as string[]),
        recentlyGrantedPermissions: permissions,
        recentlyDeniedPermissions: [],
      });
    },

    // Android: FacebookLogin.java, logout; iOS: FacebookLoginPlugin.swift, logout: LoginManager logOut, call.resolve().
    logout: (_call, native) => {
      native.state.facebook.session = null;
      return native.resolve();
    },
  },
};
