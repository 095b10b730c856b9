// The native side's shapes, shared by the bridge (bridge.ts) and the plugin tables (plugins/*.ts):
// the calls the app makes, the answers they get, and what the tests hold of a bridge.

import type { BrowserContext, Page } from 'playwright-core';
import type { NativeState } from './state';

export type NativePlatform = 'android' | 'ios';

/** One plugin call as the app made it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** What the native side does with a call. */
export type Answer =
  | { kind: 'resolve'; data?: unknown }
  | { kind: 'reject'; error: Record<string, unknown> }
  /** The native side keeps the call and answers it later, or never (a dialog left open). */
  | { kind: 'keep' };

/** What an answer script gets besides the call: the platform, the state and the native helpers. */
export interface NativeSide {
  readonly platform: NativePlatform;
  readonly state: NativeState;
  /** `call.resolve(data)`; `call.resolve()` sends no data at all, on both platforms. */
  resolve(data?: unknown): Answer;
  /** `call.reject(message, code)`, in the error shape of the platform's bridge. */
  reject(message: string, code?: string, data?: Record<string, unknown>): Answer;
  /** `call.unimplemented(message)`. */
  unimplemented(message?: string): Answer;
  /** `call.unavailable(message)`. */
  unavailable(message?: string): Answer;
  readonly keep: Answer;
  /** The plugin's `notifyListeners(event, data, retainUntilConsumed)`. */
  notify(plugin: string, event: string, data: unknown, retain?: boolean): Promise<void>;
}

export type AnswerScript = (call: NativeCall, native: NativeSide) => Answer | Promise<Answer>;

/** A native plugin: its JS name, its methods as the native side declares them, its answers. */
export interface NativePlugin {
  name: string;
  /** Methods answered once (promise methods; a method of `callbacks` is answered many times). */
  methods: readonly string[];
  callbacks?: readonly string[];
  answers: Readonly<Record<string, AnswerScript>>;
  /** The platforms whose native project holds the plugin; all of them when absent. */
  platforms?: readonly NativePlatform[];
}

/** A Cordova plugin call's answer: `callbackFromNative(id, ok, status, [message], keep)`. */
export type CordovaAnswer = { ok: boolean; status: number; message?: unknown; keepCallback?: boolean } | null;
export type CordovaScript = (
  args: unknown[],
  native: NativeSide & { ok(message?: unknown): CordovaAnswer; error(message?: unknown): CordovaAnswer },
) => CordovaAnswer | Promise<CordovaAnswer>;

export interface CordovaCall {
  service: string;
  action: string;
  args: unknown[];
}

export interface BridgeOptions {
  /** More plugins, or other answers for listed ones (matched by name, their answers merged). */
  plugins?: readonly NativePlugin[];
  /** The Cordova plugin modules injected after cordova.js (from @capacitor/core); the app's by default. */
  cordova?: readonly CordovaModule[];
}

/** A Cordova plugin's JS module: cordova_plugins.js's entry and the module's source. */
export interface CordovaModule {
  id: string;
  pluginId: string;
  clobbers?: string[];
  source: string;
}

export interface NativeBridge {
  readonly platform: NativePlatform;
  /** The native state the answers read and change; it lives as long as the context (reloads keep it). */
  readonly state: NativeState;
  readonly calls: readonly NativeCall[];
  readonly cordovaCalls: readonly CordovaCall[];
  /** Calls that no answer covers: they were rejected as unimplemented. */
  readonly unanswered: readonly NativeCall[];
  /** Files of the device, served at `convertFileSrc`'s addresses. */
  readonly files: Map<string, Buffer>;
  /** Opens a page of the context at the app's address. */
  open(context: BrowserContext, path?: string): Promise<Page>;
  answer(plugin: string, method: string, script: AnswerScript): void;
  answerCordova(service: string, action: string, script: CordovaScript): void;
  callsTo(plugin: string, method?: string): NativeCall[];
  waitForCall(
    plugin: string,
    method: string,
    match?: (options: Record<string, unknown>) => boolean,
  ): Promise<NativeCall>;
  /** A native event, as the plugin's `notifyListeners(event, data, retain)` sends it. */
  emit(plugin: string, event: string, data: unknown, retain?: boolean): Promise<void>;
  /** Android's back key (OnBackPressedCallback of @capacitor/app's AppPlugin.java). */
  backKey(): Promise<void>;
  /** The number of listeners the page's app holds for a plugin's event. */
  listeners(plugin: string, event: string): number;
}
