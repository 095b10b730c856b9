import type { NativePlugin } from '../bridge-types';

// Native sources (under node_modules/):
//   @capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java
//   @capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift
//   @capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarPlugin.java
//   @capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBarPlugin.swift
//   @capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreenPlugin.java
//   @capacitor/splash-screen/ios/Sources/SplashScreenPlugin/SplashScreenPlugin.swift
//   @capawesome/capacitor-badge/android/src/main/java/io/capawesome/capacitorjs/plugins/badge/BadgePlugin.java
//   @capawesome/capacitor-badge/ios/Plugin/BadgePlugin.swift

/** The app's life cycle and Android's back key (@capacitor/app). */
export const app: NativePlugin = {
  name: 'App',
  methods: [
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ],
  answers: {
    // Android: AppPlugin.java, exitApp: call.resolve(), then the activity finishes; iOS:
    // AppPlugin.swift, exitApp: call.unimplemented().
    exitApp: (_call, native) => {
      if (native.platform === 'ios') return native.unimplemented();
      native.state.exited = true;
      return native.resolve();
    },
    // Android: AppPlugin.java, minimizeApp: moveTaskToBack(true), call.resolve(); iOS:
    // AppPlugin.swift, minimizeApp: call.unimplemented().
    minimizeApp: (_call, native) => {
      if (native.platform === 'ios') return native.unimplemented();
      native.state.minimized = true;
      return native.resolve();
    },
    // Android: AppPlugin.java, getInfo; iOS: AppPlugin.swift, getInfo: { name, id, build, version }.
    getInfo: (_call, native) =>
      native.resolve({ name: 'Zelvane', id: 'com.zelvane.app', build: '1', version: '1.0.0' }),
    // Android: AppPlugin.java, getState; iOS: AppPlugin.swift, getState: { isActive }.
    getState: (_call, native) => native.resolve({ isActive: true }),
    // Android: AppPlugin.java, getLaunchUrl; iOS: AppPlugin.swift, getLaunchUrl: call.resolve() without a launch address.
    getLaunchUrl: (_call, native) => native.resolve(),
    // Android: AppPlugin.java, toggleBackButtonHandler; iOS: AppPlugin.swift, the same: call.resolve().
    toggleBackButtonHandler: (_call, native) => native.resolve(),
  },
};

/** The status bar (@capacitor/status-bar). */
export const statusBar: NativePlugin = {
  name: 'StatusBar',
  methods: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  answers: {
    // Android: StatusBarPlugin.java, setStyle: reject("Style must be provided") without a style,
    // else call.resolve(); iOS: StatusBarPlugin.swift, setStyle: call.resolve([:]) in any case.
    setStyle: (call, native) => {
      const style = call.options.style;
      if (native.platform === 'android' && typeof style !== 'string') return native.reject('Style must be provided');
      if (typeof style === 'string') native.state.statusBarStyle = style;
      return native.platform === 'ios' ? native.resolve({}) : native.resolve();
    },
    // Android: StatusBarPlugin.java, show / hide; iOS: StatusBarPlugin.swift, show / hide: call.resolve().
    show: (_call, native) => native.resolve(),
    hide: (_call, native) => native.resolve(),
    // Android: StatusBarPlugin.java, getInfo; iOS: StatusBarPlugin.swift, getInfo.
    getInfo: (_call, native) =>
      native.resolve({
        visible: true,
        style: native.state.statusBarStyle ?? 'DEFAULT',
        color: '#000000',
        overlays: false,
      }),
  },
};

/** The launch splash screen (@capacitor/splash-screen; the app sets launchAutoHide false). */
export const splashScreen: NativePlugin = {
  name: 'SplashScreen',
  methods: ['show', 'hide'],
  answers: {
    // Android: SplashScreenPlugin.java, show; iOS: SplashScreenPlugin.swift, show: call.resolve().
    show: (_call, native) => {
      native.state.splashVisible = true;
      return native.resolve();
    },
    // Android: SplashScreenPlugin.java, hide; iOS: SplashScreenPlugin.swift, hide: call.resolve().
    hide: (_call, native) => {
      native.state.splashVisible = false;
      return native.resolve();
    },
  },
};

/** The number on the app icon (@capawesome/capacitor-badge). */
export const badge: NativePlugin = {
  name: 'Badge',
  methods: ['get', 'set', 'increase', 'decrease', 'clear', 'isSupported'],
  answers: {
    // Android: BadgePlugin.java, get; iOS: BadgePlugin.swift, get: { count }.
    get: (_call, native) => native.resolve({ count: native.state.badge }),
    // Android: BadgePlugin.java, set: call.getInt("count", 0), call.resolve(); iOS:
    // BadgePlugin.swift, set: asks for the badge permission first, then setBadgeCount, call.resolve().
    set: (call, native) => {
      const count = call.options.count;
      native.state.badge = typeof count === 'number' ? Math.trunc(count) : 0;
      return native.resolve();
    },
    // Android: BadgePlugin.java, clear; iOS: BadgePlugin.swift, clear (set to 0): call.resolve().
    clear: (_call, native) => {
      native.state.badge = 0;
      return native.resolve();
    },
    // Android: BadgePlugin.java, isSupported; iOS: BadgePlugin.swift, isSupported: { isSupported }.
    isSupported: (_call, native) => native.resolve({ isSupported: true }),
    // iOS: BadgePlugin.swift, checkPermissions / requestPermissions: { display }.
    checkPermissions: (_call, native) => native.resolve({ display: 'granted' }),
    requestPermissions: (_call, native) => native.resolve({ display: 'granted' }),
  },
};
