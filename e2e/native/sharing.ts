/*
 * The share sheet, the clipboard and the direct share through the Facebook app of a phone, answered
 * as their native code answers them (bridge.ts).
 *
 *   const sharing = installSharing(native);
 *   sharing.sheet = 'dismiss';                      // what the user does with the next share sheet
 *   sharing.facebookInstalled = false;
 *   sharing.clipboard, sharing.shared, sharing.facebookShares
 */
import type { NativeBridge } from './bridge-types';

/** The Facebook app each platform's direct share goes through. */
const FACEBOOK = { android: 'com.facebook.katana', ios: 'com.apple.social.facebook' } as const;

export interface PhoneSharing {
  /** What the user does with the next share sheet: picks an app, or closes the sheet. */
  sheet: 'share' | 'dismiss';
  facebookInstalled: boolean;
  /** What the user does in Facebook's composer (iOS tells a cancel; Android tells nothing). */
  facebookComposer: 'post' | 'cancel';
  /** The text on the clipboard. */
  clipboard: string | null;
  /** The share sheets the user shared from: Android's EXTRA_TEXT and EXTRA_SUBJECT, iOS's items. */
  readonly shared: { text: string; subject: string | null }[];
  /** The direct shares: [message, url] as the Facebook app got them. */
  readonly facebookShares: [string | null, string | null][];
}

export function installSharing(native: NativeBridge): PhoneSharing {
  const { platform } = native;
  const sharing: PhoneSharing = {
    sheet: 'share',
    facebookInstalled: true,
    facebookComposer: 'post',
    clipboard: null,
    shared: [],
    facebookShares: [],
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : null);

  native.answer('Share', 'share', (call, side) => {
    const title = text(call.options.title);
    const message = text(call.options.text);
    const url = text(call.options.url);
    let shared: string;
    if (platform === 'android') {
      // SharePlugin.java share: text and url joined by a space; a url that is not http(s) or file
      // refused; the title as EXTRA_SUBJECT. A dismissed chooser: "Share canceled".
      if (message === null && url === null) return side.reject('Must provide a URL or Message or files');
      if (url !== null && !url.startsWith('http') && !url.startsWith('file:')) return side.reject('Unsupported url');
      shared = message !== null ? (url !== null ? `${message} ${url}` : message) : (url ?? '');
    } else {
      // SharePlugin.swift share: the text and the URL as two activity items; the title as the
      // subject. A sheet closed without sharing: completed false, "Share canceled".
      const items = [message, url].filter((item): item is string => item !== null);
      if (items.length === 0) return side.reject('Must provide at least url, text or files');
      shared = items.join('\n');
    }
    if (sharing.sheet === 'dismiss') return side.reject('Share canceled');
    sharing.shared.push({ text: shared, subject: title });
    return side.resolve({ activityType: platform === 'android' ? 'com.whatsapp' : 'com.apple.UIKit.activity.Message' });
  });

  // ClipboardPlugin.java / ClipboardPlugin.swift write: the "string" option as plain text.
  native.answer('Clipboard', 'write', (call, side) => {
    const value = text(call.options.string);
    if (value === null) return side.reject(platform === 'android' ? 'No data provided' : 'No content provided');
    sharing.clipboard = value;
    return side.resolve();
  });

  // SocialSharing.java / SocialSharing.m, args [message, subject, files, url, via].
  const facebookThere = (via: unknown) => sharing.facebookInstalled && via === FACEBOOK[platform];
  native.answerCordova('SocialSharing', 'canShareVia', (args, side) => {
    if (facebookThere(args[4])) return side.ok();
    // Android: getActivity answers the apps that could share instead; iOS: "not available".
    return platform === 'android' ? side.error(['com.whatsapp', 'com.google.android.gm']) : side.error('not available');
  });
  native.answerCordova('SocialSharing', 'shareVia', (args, side) => {
    if (!facebookThere(args[4])) {
      return platform === 'android'
        ? side.error(['com.whatsapp', 'com.google.android.gm'])
        : side.error('not available');
    }
    if (platform === 'ios' && sharing.facebookComposer === 'cancel') return side.error('cancelled');
    sharing.facebookShares.push([text(args[0]), text(args[3])]);
    // Android: onActivityResult answers success whatever the app did; iOS: SLComposeViewControllerResultDone.
    return platform === 'android' ? side.ok() : side.ok(true);
  });

  return sharing;
}
