import type { NativePlugin } from '../bridge-types';
import { signInWithApple } from './apple';
import { camera, clipboard, filesystem, share } from './device';
import { facebookLogin } from './facebook';
import { firebaseMessaging } from './messaging';
import { app, badge, splashScreen, statusBar } from './shell';
import { preferences, secureStorage } from './storage';

/**
 * Plugins the native side registers on its own: Android Bridge.java registerAllPlugins
 * (CapacitorCookies, WebView, CapacitorHttp, SystemBars), iOS CapacitorBridge.swift
 * registerPlugins (the same, and Console). The app calls none of them.
 */
const core: NativePlugin[] = [
  {
    name: 'CapacitorCookies',
    methods: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
    answers: {},
  },
  {
    name: 'WebView',
    methods: ['setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'],
    answers: {},
  },
  { name: 'CapacitorHttp', methods: ['request', 'get', 'post', 'put', 'patch', 'delete'], answers: {} },
  { name: 'SystemBars', methods: ['setStyle', 'show', 'hide', 'setAnimation'], answers: {} },
];

/** Every native plugin of the app's native projects, with the answers of their native code. */
export const NATIVE_PLUGINS: readonly NativePlugin[] = [
  ...core,
  app,
  statusBar,
  splashScreen,
  badge,
  facebookLogin,
  signInWithApple,
  firebaseMessaging,
  secureStorage,
  preferences,
  camera,
  filesystem,
  share,
  clipboard,
];
