/*
 * A phone's native side for the browser suite: the built client, loaded in Chromium, runs as it
 * runs inside the Android or iOS app, and every plugin call it makes is answered from Node with
 * what that plugin's native code answers on that platform.
 *
 *   const native = await installBridge(context, 'android');   // or 'ios'; before any page opens
 *   const page = await native.open(context);                   // https://localhost/, as Capacitor serves it
 *   native.state.facebook.session = { token: 'EAAB...' };      // scripted native state (state.ts)
 *   native.answer('Camera', 'getPhoto', (call, n) => n.resolve({ path: '/x.jpg' }));  // one method's answer
 *   native.answerCordova('SocialSharing', 'shareWithOptions', (args, n) => n.ok({ completed: true }));
 *   native.cordovaCalls                                        // every cordova.exec: { service, action, args }
 *   native.calls, native.callsTo('Badge', 'set')               // every call made: { plugin, method, options }
 *   await native.waitForCall('Badge', 'set', (o) => o.count === 2);
 *   await native.emit('FirebaseMessaging', 'notificationReceived', { notification: {} });
 *   await native.backKey();                                    // Android's back key
 *   native.unanswered                                          // calls no table answers (rejected UNIMPLEMENTED)
 *   native.files.set('/data/photo.jpg', bytes)                 // served at convertFileSrc's address
 *
 * How it fits together. The native side of Capacitor injects, at document start: a global
 * `window.Capacitor`, the server's address (WEBVIEW_SERVER_URL), `native-bridge.js` from
 * @capacitor/android (the iOS copy is the same file), one `Capacitor.Plugins[name]` object per
 * native plugin and `Capacitor.PluginHeaders` (each plugin's methods), then cordova.js. The
 * platform is told by `window.androidBridge` (Android) or `window.webkit.messageHandlers.bridge`
 * (iOS): `@capacitor/core` posts each call there ({ callbackId, pluginId, methodName, options }),
 * and the native side answers with `Capacitor.fromNative({ callbackId, pluginId, methodName,
 * save, success, data | error })` (Android through `androidBridge.onmessage`). A listener is a
 * call the native side keeps and answers once per event. Here the two message handlers hand each
 * call to Node through a Playwright binding; Node finds the answer in the plugin tables
 * (plugins/*.ts), each answer naming the native source it follows.
 *
 * Departures from a phone: iOS serves the app at capacitor://localhost, which Chromium cannot
 * route, so both platforms are served at https://localhost (WEBVIEW_SERVER_URL says so too, so
 * that convertFileSrc's addresses load).
 */
import { readFileSync, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { E2E_STATIC_DIR } from '../settings';
import { APP_CORDOVA_MODULES } from './plugins/cordova';
import { NATIVE_PLUGINS } from './plugins/index';
import { newNativeState } from './state';
import type {
  NativePlatform,
  NativeCall,
  Answer,
  NativeSide,
  AnswerScript,
  NativePlugin,
  CordovaScript,
  CordovaCall,
  BridgeOptions,
  CordovaModule,
  NativeBridge,
} from './bridge-types';

/** Where the app is served, on both platforms (see the departures above). */
export const APP_ORIGIN = 'https://localhost';

const require = createRequire(import.meta.url);
const readPackageFile = (file: string) => readFileSync(require.resolve(file), 'utf8');

interface Listener {
  page: Page;
  plugin: string;
  event: string;
  callbackId: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The page-side half: the platform's message handler, posting every message to Node. */
function pageSide(platform: NativePlatform): string {
  return `(() => {
  const post = (message) => {
    window.__nativeBridgePost(message).then((answer) => { if (answer) window.__nativeBridgeDeliver(answer); });
  };
  if (${JSON.stringify(platform)} === 'android') {
    // WebViewCompat.addWebMessageListener(webView, "androidBridge", ...): postMessage takes text,
    // the answers come back through onmessage (MessageHandler.java, javaScriptReplyProxy.postMessage).
    window.androidBridge = { postMessage: (text) => post(JSON.parse(text)), onmessage: null };
    window.__nativeBridgeDeliver = (result) => window.androidBridge.onmessage({ data: JSON.stringify(result) });
  } else {
    // WKUserContentController's "bridge" handler: postMessage takes an object; the answers come
    // back through evaluateJavaScript("window.Capacitor.fromNative(...)") (CapacitorBridge.swift, toJs).
    window.webkit = { messageHandlers: { bridge: { postMessage: (data) => post(JSON.parse(JSON.stringify(data))) } } };
    window.__nativeBridgeDeliver = (result) => window.Capacitor.fromNative(result);
  }
  window.__nativeBridgeCordova = (id, ok, status, args, keep) => window.cordova.callbackFromNative(id, ok, status, args, keep);
  post({ type: 'bridge.start' });
})();`;
}

/** Android's JSExport.getGlobalJS and getLocalUrlJS; iOS's JSExport.exportCapacitorGlobalJS. */
function globalJs(platform: NativePlatform): string {
  const global = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';`;
  return platform === 'ios'
    ? `${global} window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`
    : global;
}

/** JSExport.getPluginJS (Android) / JSExport.exportPluginJS (iOS): the plugin objects and their headers. */
function pluginJs(plugins: readonly NativePlugin[]): string {
  const headers = plugins.map((plugin) => ({
    name: plugin.name,
    methods: [
      // Every plugin has these (Plugin.java's annotated methods; iOS adds them in JSExport.swift).
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...['checkPermissions', 'requestPermissions']
        .filter((name) => !plugin.methods.includes(name))
        .map((name) => ({ name, rtype: 'promise' })),
      ...plugin.methods.map((name) => ({ name, rtype: 'promise' })),
      ...(plugin.callbacks ?? []).map((name) => ({ name, rtype: 'callback' })),
    ],
  }));
  const objects = plugins
    .map(
      (plugin) => `(function (w) {
  var p = (w.Capacitor.Plugins = w.Capacitor.Plugins || {});
  var t = (p[${JSON.stringify(plugin.name)}] = {});
  t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(plugin.name)}, eventName, callback); };
})(window);`,
    )
    .join('\n');
  return `${objects}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** cordova_plugins.js and the plugins' modules, as `cap sync` writes them into the native project. */
function cordovaJs(modules: readonly CordovaModule[]): string {
  const list = modules.map(({ id, pluginId, clobbers }) => ({
    id,
    file: `plugins/${pluginId}/${id}.js`,
    pluginId,
    clobbers,
  }));
  const defines = modules
    .map((m) => `cordova.define(${JSON.stringify(m.id)}, function (require, exports, module) {\n${m.source}\n});`)
    .join('\n');
  return [
    readPackageFile('@capacitor/core/cordova.js'),
    `cordova.define('cordova/plugin_list', function (require, exports, module) { module.exports = ${JSON.stringify(list)}; module.exports.metadata = {}; });`,
    defines,
  ].join('\n\n');
}

function mergePlugins(extra: readonly NativePlugin[]): NativePlugin[] {
  const plugins = new Map(NATIVE_PLUGINS.map((plugin) => [plugin.name, plugin]));
  for (const plugin of extra) {
    const known = plugins.get(plugin.name);
    plugins.set(
      plugin.name,
      known
        ? {
            name: plugin.name,
            methods: [...new Set([...known.methods, ...plugin.methods])],
            callbacks: [...new Set([...(known.callbacks ?? []), ...(plugin.callbacks ?? [])])],
            answers: { ...known.answers, ...plugin.answers },
          }
        : plugin,
    );
  }
  return [...plugins.values()];
}

/**
 * Makes every page of the context run as the app on this platform: served at APP_ORIGIN from the
 * suite's build, with the native side of Capacitor injected at document start and answered from
 * Node. Call it before the context opens its pages.
 */
export async function installBridge(
  context: BrowserContext,
  platform: NativePlatform,
  options: BridgeOptions = {},
): Promise<NativeBridge> {
  const plugins = mergePlugins(options.plugins ?? []).filter((plugin) => plugin.platforms?.includes(platform) ?? true);
  const byName = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  const overrides = new Map<string, AnswerScript>();
  const cordovaScripts = new Map<string, CordovaScript>();
  const state = newNativeState();
  const calls: NativeCall[] = [];
  const cordovaCalls: CordovaCall[] = [];
  const unanswered: NativeCall[] = [];
  const files = new Map<string, Buffer>();
  let listeners: Listener[] = [];
  // notifyListeners(event, data, true) keeps what nobody listened to, for the first listener.
  const retained = new Map<string, unknown[]>();
  let currentPage: Page | null = null;

  const deliver = async (page: Page, result: unknown) => {
    if (page.isClosed()) return;
    await page.evaluate(
      (r) => (window as unknown as { __nativeBridgeDeliver(r: unknown): void }).__nativeBridgeDeliver(r),
      result,
    );
  };

  const fire = async (listener: Listener, data: unknown) =>
    deliver(listener.page, {
      callbackId: listener.callbackId,
      pluginId: listener.plugin,
      methodName: 'addListener',
      save: true,
      success: true,
      data,
    });

  const side: NativeSide = {
    platform,
    state,
    resolve: (data?: unknown) => (data === undefined ? { kind: 'resolve' } : { kind: 'resolve', data }),
    reject(message, code, data) {
      // Android: PluginCall.reject puts message, code and data; iOS: JSResultError.jsonPayload
      // adds errorMessage, and the call's data under "data".
      const error: Record<string, unknown> = { message };
      if (platform === 'ios') error.errorMessage = message;
      if (code !== undefined) error.code = code;
      if (data !== undefined) error.data = data;
      return { kind: 'reject', error };
    },
    // PluginCall.java unimplemented / unavailable; CAPPluginCall.swift, the same codes.
    unimplemented: (message = 'not implemented') => side.reject(message, 'UNIMPLEMENTED'),
    unavailable: (message = 'not available') => side.reject(message, 'UNAVAILABLE'),
    keep: { kind: 'keep' },
    async notify(plugin, event, data, retain = false) {
      const listening = listeners.filter((l) => l.plugin === plugin && l.event === event && !l.page.isClosed());
      if (listening.length === 0) {
        if (retain) retained.set(`${plugin}.${event}`, [...(retained.get(`${plugin}.${event}`) ?? []), data]);
        return;
      }
      for (const listener of listening) await fire(listener, data);
    },
  };

  async function onCall(page: Page, message: Record<string, unknown>): Promise<unknown> {
    const call: NativeCall = {
      plugin: String(message.pluginId),
      method: String(message.methodName),
      options: (message.options as Record<string, unknown>) ?? {},
    };
    if (call.plugin === 'Console') return null;
    calls.push(call);
    const callbackId = String(message.callbackId);
    const result = (answer: Answer) =>
      answer.kind === 'keep'
        ? null
        : answer.kind === 'resolve'
          ? {
              callbackId,
              pluginId: call.plugin,
              methodName: call.method,
              save: false,
              success: true,
              data: answer.data,
            }
          : {
              callbackId,
              pluginId: call.plugin,
              methodName: call.method,
              save: false,
              success: false,
              error: answer.error,
            };

    // @capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java, addListener /
    // removeListener (@capacitor/ios/Capacitor/Capacitor/CAPPlugin.m, the same): a listener is a kept call.
    if (call.method === 'addListener') {
      const event = String(call.options.eventName);
      const listener: Listener = { page, plugin: call.plugin, event, callbackId };
      listeners.push(listener);
      const kept = retained.get(`${call.plugin}.${event}`);
      if (kept) {
        retained.delete(`${call.plugin}.${event}`);
        // After this handler has returned, so that the page holds the callback first.
        setTimeout(() => void Promise.all(kept.map((data) => fire(listener, data))).catch(() => undefined));
      }
      return null;
    }
    if (call.method === 'removeListener') {
      listeners = listeners.filter((l) => !(l.page === page && l.callbackId === String(call.options.callbackId)));
      return null;
    }
    if (call.method === 'removeAllListeners') {
      listeners = listeners.filter((l) => !(l.page === page && l.plugin === call.plugin));
      return result(side.resolve());
    }
    const script = overrides.get(`${call.plugin}.${call.method}`) ?? byName.get(call.plugin)?.answers[call.method];
    if (!script) {
      unanswered.push(call);
      return result(side.unimplemented(`${call.plugin}.${call.method} has no scripted answer`));
    }
    return result(await script(call, side));
  }

  async function onCordova(page: Page, message: Record<string, unknown>): Promise<null> {
    const call: CordovaCall = {
      service: String(message.service),
      action: String(message.action),
      args: (message.actionArgs as unknown[]) ?? [],
    };
    cordovaCalls.push(call);
    const callbackId = String(message.callbackId);
    const script = cordovaScripts.get(`${call.service}.${call.action}`);
    // PluginResult.Status: OK = 1, ERROR = 9, INVALID_ACTION = 7 (cordova-android's CordovaPlugin).
    const cordovaSide = {
      ...side,
      ok: (value?: unknown) => ({ ok: true, status: 1, message: value }),
      error: (value?: unknown) => ({ ok: false, status: 9, message: value }),
    };
    const answer = script ? await script(call.args, cordovaSide) : { ok: false, status: 7, message: 'Invalid action' };
    if (!answer || callbackId === 'INVALID') return null;
    await page.evaluate(
      ([id, a]) =>
        (
          window as unknown as {
            __nativeBridgeCordova(id: string, ok: boolean, status: number, args: unknown[], keep: boolean): void;
          }
        ).__nativeBridgeCordova(id, a.ok, a.status, [a.message], !!a.keepCallback),
      [callbackId, answer] as const,
    );
    return null;
  }

  await context.exposeBinding('__nativeBridgePost', async (source, message: Record<string, unknown>) => {
    const page = source.page;
    if (source.frame !== page.mainFrame()) return null;
    if (message.type === 'bridge.start') {
      // A new document: the old one's callbacks are gone (Bridge.reset on Android, removeAllPluginListeners on iOS).
      listeners = listeners.filter((l) => l.page !== page);
      currentPage = page;
      return null;
    }
    if (message.type === 'cordova') return onCordova(page, message);
    if (message.type !== undefined && message.type !== 'message') return null; // console and error reports
    return onCall(page, message);
  });

  const script = [
    pageSide(platform),
    globalJs(platform),
    readPackageFile('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    pluginJs(plugins),
    cordovaJs(options.cordova ?? APP_CORDOVA_MODULES),
  ].join('\n\n');
  await context.addInitScript({ content: script });
  // The page is fulfilled from Node, so Chromium cannot place it on this machine and asks leave
  // for each request to the API on the loopback address; a phone's web view never asks.
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });

  await context.route(
    (url) => url.origin === APP_ORIGIN,
    async (route) => {
      const url = new URL(route.request().url());
      // WebViewLocalServer.java: device files under /_capacitor_file_/...
      if (url.pathname.startsWith('/_capacitor_file_')) {
        const file = files.get(decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length)));
        if (!file) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ status: 200, body: file, contentType: CONTENT_TYPES[extname(url.pathname)] });
      }
      const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
      const target = join(E2E_STATIC_DIR, path);
      const found = target.startsWith(E2E_STATIC_DIR) && existsSync(target) && statSync(target).isFile();
      // The local server answers index.html for the app's own addresses (paths without a file).
      if (!found && extname(path)) return route.fulfill({ status: 404, body: '' });
      const served = found ? target : join(E2E_STATIC_DIR, 'index.html');
      return route.fulfill({
        status: 200,
        body: readFileSync(served),
        contentType: CONTENT_TYPES[extname(served)] ?? 'application/octet-stream',
      });
    },
  );

  const bridge: NativeBridge = {
    platform,
    state,
    calls,
    cordovaCalls,
    unanswered,
    files,
    async open(ctx, path = '/') {
      const page = await ctx.newPage();
      await page.goto(`${APP_ORIGIN}${path}`);
      return page;
    },
    answer: (plugin, method, script) => void overrides.set(`${plugin}.${method}`, script),
    answerCordova: (service, action, script) => void cordovaScripts.set(`${service}.${action}`, script),
    callsTo: (plugin, method) =>
      calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    async waitForCall(plugin, method, match = () => true) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const found = calls.find((c) => c.plugin === plugin && c.method === method && match(c.options));
        if (found) return found;
        if (Date.now() > deadline) {
          const made = calls.map((c) => `${c.plugin}.${c.method}`).join(', ');
          throw new Error(`no call ${plugin}.${method} came (calls made: ${made})`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    emit: (plugin, event, data, retain = false) => side.notify(plugin, event, data, retain),
    async backKey() {
      if (platform !== 'android') throw new Error('an iPhone has no back key');
      const page = currentPage;
      if (!page) throw new Error('no page runs the app');
      // AppPlugin.java, handleOnBackPressed: with a "backButton" listener it notifies it with
      // canGoBack and fires the document's "backbutton" event (Bridge.triggerJSEvent); without
      // one the web view goes back when it can.
      const canGoBack = await page.evaluate(() => history.length > 1);
      if (listeners.some((l) => l.page === page && l.plugin === 'App' && l.event === 'backButton')) {
        await side.notify('App', 'backButton', { canGoBack }, true);
        await page.evaluate(() =>
          (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent(
            'backbutton',
            'document',
          ),
        );
      } else if (canGoBack) {
        await page.goBack();
      }
    },
    listeners: (plugin, event) =>
      listeners.filter((l) => l.plugin === plugin && l.event === event && !l.page.isClosed()).length,
  };
  return bridge;
}
