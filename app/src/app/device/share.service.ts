import { Injectable, inject } from '@angular/core';
import { Participation } from '../records/participation';
import { DEFAULT_DISPLAY_MS, LoadingPresenter, ToastPresenter } from './platform/presenters';
import { SHARE, SHARE_CANCELLED, SharePlatform } from './platform/share';

/** The identifier of the Facebook app probed and used for direct shares, by platform. */
export const FACEBOOK_APPS: { readonly [platform in SharePlatform]?: string } = {
  ios: 'com.apple.social.facebook',
  android: 'com.facebook.katana',
};

export const SHARE_FAILED = 'Problème lors de la publication';
export const FACEBOOK_MISSING = 'Vérifiez que Facebook a bien été installé sur votre appareil.';
export const FACEBOOK_WAITING = 'En attente de Facebook...';
export const LINK_COPIED = 'Lien copié dans votre presse-papier';
export const COPY_FAILED = 'Impossible de copier votre lien';

/** What the fields of a participation the sharing reads may hold. */
type Shared = Pick<Participation, 'team' | 'url' | 'url_android'> | null | undefined;

const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 ? value : undefined;

/**
 * Spreads a participation's personal tracking link: through the share sheet, directly through the
 * Facebook app, or by the clipboard. Each operation resolves to true when the share or copy was
 * reported successful; failures (and a successful copy) are told by a toast.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  /** The Facebook app a direct share goes through on this device; set once by the probe. */
  facebook_package_name?: string;

  private readonly port = inject(SHARE);
  private readonly toasts = inject(ToastPresenter);
  private readonly loadings = inject(LoadingPresenter);
  /** The probe of the Facebook app, started at creation. */
  readonly probed: Promise<void>;

  constructor() {
    this.probed = this.probe();
  }

  /** "#" + the team's hashtag, or "" when the participation has no team or the team no hashtag. */
  shareMessage(participation: Shared): string {
    const hashtag = textOrNone(participation?.team?.hashtag);
    return hashtag ? `#${hashtag}` : '';
  }

  /** The link Facebook and the clipboard get: `url_android` on Android, `url` elsewhere. */
  getLinkToShare(participation: Shared): string | undefined {
    return textOrNone(this.port.platform === 'android' ? participation?.url_android : participation?.url);
  }

  async shareLink(participation: Shared): Promise<boolean> {
    const url = textOrNone(participation?.url);
    try {
      if (!url) throw new Error('no link to share');
      await this.port.shareSheet({ message: this.shareMessage(participation), subject: 'Link', url });
      return true;
    } catch (error) {
      // A sheet the user closed is no failure: nothing to say.
      if (error !== SHARE_CANCELLED) this.toasts.show(SHARE_FAILED, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
      return false;
    }
  }

  async shareLinkOnFacebook(participation: Shared): Promise<boolean> {
    const loading = this.loadings.show(FACEBOOK_WAITING, DEFAULT_DISPLAY_MS);
    const message = this.shareMessage(participation);
    const app = this.facebook_package_name;
    if (!app) {
      // The indicator goes by itself once its time is up.
      this.toasts.show(FACEBOOK_MISSING, { duration: 5000, position: 'top' });
      return false;
    }
    try {
      const url = this.getLinkToShare(participation);
      if (!url) throw new Error('no link to share');
      await this.port.shareVia(app, { message, url });
      loading.close();
      return true;
    } catch (error) {
      loading.close();
      if (error !== SHARE_CANCELLED) this.toasts.show(SHARE_FAILED, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
      return false;
    }
  }

  async copyMyLink(participation: Shared): Promise<boolean> {
    try {
      const link = this.getLinkToShare(participation);
      if (!link) throw new Error('no link to copy');
      await this.port.copy(link);
      this.toasts.show(LINK_COPIED, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
      return true;
    } catch {
      this.toasts.show(COPY_FAILED, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
      return false;
    }
  }

  private async probe(): Promise<void> {
    const app = FACEBOOK_APPS[this.port.platform];
    if (!app) return;
    try {
      if (await this.port.canShareVia(app)) this.facebook_package_name = app;
    } catch {
      // No retry: direct sharing stays unavailable.
    }
  }
}
