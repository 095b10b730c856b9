import type { NativeBridge, NativePlugin } from '../bridge-types';

// Native sources (under node_modules/@capacitor-firebase/messaging/):
//   Android: android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java
//   iOS:     ios/Plugin/FirebaseMessagingPlugin.swift

/** Firebase Cloud Messaging (@capacitor-firebase/messaging). */
export const firebaseMessaging: NativePlugin = {
  name: 'FirebaseMessaging',
  methods: [
    'checkPermissions',
    'requestPermissions',
    'isSupported',
    'getToken',
    'deleteToken',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'subscribeToTopic',
    'unsubscribeFromTopic',
    'createChannel',
    'deleteChannel',
    'listChannels',
  ],
  answers: {
    // Android: FirebaseMessagingPlugin.java, checkPermissions / requestPermissions ({ receive }
    // after the POST_NOTIFICATIONS prompt); iOS: FirebaseMessagingPlugin.swift, requestPermissions
    // ({ receive: granted ? "granted" : "denied" }).
    checkPermissions: (_call, native) => native.resolve({ receive: native.state.push.permission }),
    requestPermissions: (_call, native) => native.resolve({ receive: native.state.push.permission }),

    // Android: FirebaseMessagingPlugin.java, getToken: { token }, or reject(the task's message);
    // iOS: FirebaseMessagingPlugin.swift, getToken: { token }, or reject(error.localizedDescription).
    getToken: (_call, native) => {
      const { token } = native.state.push;
      if (token) return native.resolve({ token });
      return native.platform === 'android'
        ? native.reject('java.io.IOException: SERVICE_NOT_AVAILABLE')
        : native.reject('The operation couldn’t be completed. No APNS token specified before fetching FCM Token');
    },

    // Android: FirebaseMessagingPlugin.java, deleteToken; iOS: FirebaseMessagingPlugin.swift, deleteToken: call.resolve().
    deleteToken: (_call, native) => {
      native.state.push.token = null;
      return native.resolve();
    },

    // Android: FirebaseMessagingPlugin.java, subscribeToTopic / unsubscribeFromTopic: reject
    // ERROR_TOPIC_MISSING without a topic, else call.resolve(); iOS: FirebaseMessagingPlugin.swift,
    // the same message (errorTopicMissing), call.resolve() once Messaging answers.
    subscribeToTopic: (call, native) => {
      const topic = call.options.topic;
      if (typeof topic !== 'string') return native.reject('topic must be provided.');
      native.state.push.topics.add(topic);
      return native.resolve();
    },
    unsubscribeFromTopic: (call, native) => {
      const topic = call.options.topic;
      if (typeof topic !== 'string') return native.reject('topic must be provided.');
      native.state.push.topics.delete(topic);
      return native.resolve();
    },

    // Android: FirebaseMessagingPlugin.java, removeAllDeliveredNotifications; iOS: the same: call.resolve().
    removeAllDeliveredNotifications: (_call, native) => native.resolve(),
  },
};

/**
 * Firebase renews the device's token: Android FirebaseMessagingPlugin.java handleTokenReceived,
 * iOS FirebaseMessagingPlugin.swift handleTokenReceived: notifyListeners("tokenReceived", { token },
 * retainUntilConsumed: true).
 */
export async function renewPushToken(native: NativeBridge, token: string): Promise<void> {
  native.state.push.token = token;
  await native.emit('FirebaseMessaging', 'tokenReceived', { token }, true);
}

/**
 * A message delivered to the app: Android FirebaseMessagingPlugin.java handleNotificationReceived,
 * iOS FirebaseMessagingPlugin.swift handleNotificationReceived: notifyListeners("notificationReceived",
 * { notification }, retainUntilConsumed: true), the notification as FirebaseMessagingHelper builds it.
 */
export async function deliverPushMessage(native: NativeBridge, title: string): Promise<void> {
  const notification = { id: `message-${Date.now()}`, title, body: `${title} : le détail`, data: {} };
  await native.emit('FirebaseMessaging', 'notificationReceived', { notification }, true);
}
