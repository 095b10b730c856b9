import type { NativePlugin, NativeSide } from '../bridge-types';

// Native sources:
//   node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java
//   node_modules/@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/Plugin.swift
//   node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java
//   node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift

/** Android: KeyStoreException.java errorMap; iOS: KeychainError.swift: the missingKey rejection. */
const missingKey = (native: NativeSide) => native.reject('Missing or empty key param', 'missingKey');

/**
 * Keychain / Keystore storage (@aparajita/capacitor-secure-storage). Its JS side (dist/esm/base.js)
 * calls the internal* methods with the prefixed key; getItem/setItem pass the text unchanged.
 */
export const secureStorage: NativePlugin = {
  name: 'SecureStorage',
  methods: [
    'setSynchronizeKeychain',
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  answers: {
    // iOS: Plugin.swift, setSynchronizeKeychain: call.resolve().
    setSynchronizeKeychain: (_call, native) => native.resolve(),

    // Android: SecureStorage.java, internalSetItem: rejects KeyStoreException invalidData without
    // data, else call.resolve(); iOS: Plugin.swift, internalSetItem, the same (KeychainError invalidData).
    internalSetItem: (call, native) => {
      const { prefixedKey, data } = call.options;
      if (typeof prefixedKey !== 'string' || !prefixedKey) return missingKey(native);
      if (typeof data !== 'string')
        return native.reject(
          native.platform === 'ios'
            ? 'The data is in an invalid format'
            : 'The data in the store is in an invalid format',
          'invalidData',
        );
      native.state.secureStorage.set(prefixedKey, data);
      return native.resolve();
    },

    // Android: SecureStorage.java, internalGetItem: { data } with JSObject.NULL for a missing key;
    // iOS: Plugin.swift, internalGetItem: ["data": data] with nil, which serialises as null.
    internalGetItem: (call, native) => {
      const { prefixedKey } = call.options;
      if (typeof prefixedKey !== 'string' || !prefixedKey) return missingKey(native);
      return native.resolve({ data: native.state.secureStorage.get(prefixedKey) ?? null });
    },

    // Android: SecureStorage.java, internalRemoveItem; iOS: Plugin.swift, internalRemoveItem: { success }.
    internalRemoveItem: (call, native) => {
      const { prefixedKey } = call.options;
      if (typeof prefixedKey !== 'string' || !prefixedKey) return missingKey(native);
      return native.resolve({ success: native.state.secureStorage.delete(prefixedKey) });
    },

    // Android: SecureStorage.java, internalClearItemsWithPrefix / internalGetPrefixedKeys; iOS: Plugin.swift, the same.
    internalClearItemsWithPrefix: (call, native) => {
      const prefix = String(call.options.prefix);
      for (const key of [...native.state.secureStorage.keys()])
        if (key.startsWith(prefix)) native.state.secureStorage.delete(key);
      return native.resolve();
    },
    internalGetPrefixedKeys: (call, native) => {
      const prefix = String(call.options.prefix);
      return native.resolve({ keys: [...native.state.secureStorage.keys()].filter((key) => key.startsWith(prefix)) });
    },
  },
};

/** The plain key-value store (@capacitor/preferences), group "CapacitorStorage". */
export const preferences: NativePlugin = {
  name: 'Preferences',
  methods: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  answers: {
    // Android: PreferencesPlugin.java, configure; iOS: PreferencesPlugin.swift, configure: call.resolve().
    configure: (_call, native) => native.resolve(),

    // Android: PreferencesPlugin.java, get: reject("Must provide key") or { value } (JSObject.NULL
    // when missing); iOS: PreferencesPlugin.swift, get: reject("Must provide a key") or ["value": value as Any].
    get: (call, native) => {
      const key = call.options.key;
      if (typeof key !== 'string')
        return native.reject(native.platform === 'ios' ? 'Must provide a key' : 'Must provide key');
      return native.resolve({ value: native.state.preferences.get(key) ?? null });
    },

    // Android: PreferencesPlugin.java, set (a missing value is stored as null); iOS:
    // PreferencesPlugin.swift, set (a missing value is stored as ""): call.resolve().
    set: (call, native) => {
      const { key, value } = call.options;
      if (typeof key !== 'string')
        return native.reject(native.platform === 'ios' ? 'Must provide a key' : 'Must provide key');
      if (typeof value === 'string') native.state.preferences.set(key, value);
      else if (native.platform === 'ios') native.state.preferences.set(key, '');
      else native.state.preferences.delete(key);
      return native.resolve();
    },

    // Android: PreferencesPlugin.java, remove; iOS: PreferencesPlugin.swift, remove: call.resolve().
    remove: (call, native) => {
      const key = call.options.key;
      if (typeof key !== 'string')
        return native.reject(native.platform === 'ios' ? 'Must provide a key' : 'Must provide key');
      native.state.preferences.delete(key);
      return native.resolve();
    },

    // Android: PreferencesPlugin.java, keys / clear; iOS: PreferencesPlugin.swift, keys / clear.
    keys: (_call, native) => native.resolve({ keys: [...native.state.preferences.keys()] }),
    clear: (_call, native) => {
      native.state.preferences.clear();
      return native.resolve();
    },
  },
};
