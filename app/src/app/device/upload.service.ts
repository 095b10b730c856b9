import { Injectable, inject } from '@angular/core';
import { ApiBaseUrl } from '../base/settings';
import { SessionToken, tokenHeaders } from '../base/session-token';
import { APP_FILES } from './platform/files';
import { FILE_TRANSFER } from './platform/file-transfer';
import { DEFAULT_DISPLAY_MS, LoadingPresenter, ToastPresenter } from './platform/presenters';
import { isJsonObject } from '../records/types';

/** The stored image of an upload answer: `id` attaches it elsewhere, `thumb` previews it. */
export interface UploadedImage {
  id?: string | number;
  thumb?: string;
  [key: string]: unknown;
}

export const UPLOAD_MESSAGES = {
  loading: 'Téléchargement en cours...',
  done: 'Photo téléchargée avec succès :)',
  failed: 'Erreur de téléchargement de la photo.',
} as const;

export const DEFAULT_UPLOAD_FORMAT = 'widen_large';

/** A body read as JSON; undefined when it is not JSON. */
function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Sends one photo of the app's data directory to "/upload" as a multipart form. `upload` resolves,
 * whatever the outcome, to the image the server stored or null; `getFinalImage()` then gives that
 * same result, so a failed upload never hands on the image of an earlier one.
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly files = inject(APP_FILES);
  private readonly session = inject(SessionToken);
  private readonly apiBaseUrl = inject(ApiBaseUrl);
  private readonly loadingCtrl = inject(LoadingPresenter);
  private readonly toastCtrl = inject(ToastPresenter);

  /** The image of the latest upload when the server stored it; null otherwise. */
  finalImage: UploadedImage | null = null;
  /** The data directory, ending in "/"; known once the first upload has asked for it. */
  private directory = '';

  getFinalImage(): UploadedImage | null {
    return this.finalImage;
  }

  /** The full path of a file of the data directory; the empty text for null. */
  pathForImage(fileName: string | null): string {
    return fileName === null || fileName === undefined ? '' : this.directory + fileName;
  }

  async upload(fileName: string, format?: string): Promise<UploadedImage | null> {
    this.finalImage = null;
    const url = `${this.apiBaseUrl}/upload?format=${format || DEFAULT_UPLOAD_FORMAT}`;
    const headers = tokenHeaders(this.session.getToken());
    const loading = this.loadingCtrl.show(UPLOAD_MESSAGES.loading, null);
    let body: string;
    try {
      this.directory = await this.files.dataDirectory();
      ({ body } = await this.transfer.upload({
        url,
        path: this.pathForImage(fileName),
        fileName,
        fileKey: 'attachment',
        fields: { fileName },
        headers,
      }));
    } catch {
      loading.close();
      this.toast(UPLOAD_MESSAGES.failed);
      return null;
    }
    loading.close();
    const answer = parseBody(body);
    if (answer === undefined) {
      // Not an answer of the API: the photo was not stored as far as the app can tell.
      this.toast(UPLOAD_MESSAGES.failed);
      return null;
    }
    if (!isJsonObject(answer) || answer['status'] !== 'success' || !isJsonObject(answer['image'])) return null;
    this.toast(UPLOAD_MESSAGES.done);
    this.finalImage = answer['image'] as UploadedImage;
    return this.finalImage;
  }

  private toast(message: string): void {
    this.toastCtrl.show(message, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
  }
}
