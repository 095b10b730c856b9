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

/** A message as the server sent it to FCM (the HTTP v1 API's `message`). */
export interface FcmMessage {
  token?: string;
  topic?: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  apns?: { payload: { aps: { badge?: number } } };
}

/**
 * The server's message reaching the app in the foreground, as each platform hands it on. Android
 * (FirebaseMessagingHelper.java, createNotificationResult(RemoteMessage)): `data` is the message's
 * data map. iOS (FirebaseMessagingHelper.swift, createNotificationResult(UNNotification)): `data` is
 * the notification's whole userInfo: the data keys beside `aps` (the APNs payload, its `badge`
 * included when the message has one) and FCM's own keys.
 */
export async function deliverFcmMessage(native: NativeBridge, message: FcmMessage, id: string): Promise<void> {
  const { title, body } = message.notification;
  const data =
    native.platform === 'android'
      ? { ...message.data }
      : {
          ...message.data,
          aps: { alert: { title, body }, ...message.apns?.payload.aps },
          'gcm.message_id': id,
          'google.c.a.e': '1',
        };
  const notification =
    native.platform === 'android'
      ? { id, data, title, body, clickAction: null, tag: null }
      : { id, data, title, body, subtitle: '' };
  await native.emit('FirebaseMessaging', 'notificationReceived', { notification }, true);
}
