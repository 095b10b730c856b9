import { Injectable, inject } from '@angular/core';
import { CAMERA, PhotoSource } from './platform/camera';
import { APP_FILES } from './platform/files';
import { DEFAULT_DISPLAY_MS, LoadingPresenter, ToastPresenter } from './platform/presenters';

export const CAMERA_MESSAGES = {
  loading: 'Chargement en cours...',
  preparing: "Préparation de l'image en cours...",
  saveFailed: "Problème de sauvegarde de l'image.",
} as const;

/**
 * One photo from the camera or the photo library, copied into the app's data directory under a
 * fresh name (the copies are kept). Each operation resolves once the capture, and the copy if
 * there is one, have ended, to the new file name or null; `getImage()` then gives that same
 * result, so a cancelled or failed capture never hands on the photo of an earlier one.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA);
  private readonly files = inject(APP_FILES);
  private readonly loadingCtrl = inject(LoadingPresenter);
  private readonly toastCtrl = inject(ToastPresenter);

  /** Bare name of the photo the latest capture copied into the data directory; null if it copied none. */
  image: string | null = null;

  openCamera(): Promise<string | null> {
    return this.capture('camera');
  }

  openLibrary(): Promise<string | null> {
    return this.capture('library');
  }

  getImage(): string | null {
    return this.image;
  }

  /** The current time in milliseconds since the Unix epoch, followed by ".jpg". */
  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  private async capture(source: PhotoSource): Promise<string | null> {
    this.image = null;
    const loading = this.loadingCtrl.show(CAMERA_MESSAGES.loading, DEFAULT_DISPLAY_MS);
    let path: unknown;
    try {
      path = await this.camera.getPicture({ quality: 100, source, saveToGallery: false, correctOrientation: true });
    } catch {
      // Cancelled or refused: nothing to say, nothing to copy.
      loading.close();
      return null;
    }
    loading.close();
    if (typeof path !== 'string' || path.length === 0) return null;
    const picture = await this.locate(path, source);
    if (!picture) return null;
    return this.copyFileToLocalDir(picture, this.createFileName());
  }

  /**
   * Where the picture is read from: the path the camera answered, or for an Android library pick
   * the address that path resolves to (null when it resolves to nothing). The resolved address is
   * taken whole: it names the file itself, which may bear another name than the picked path.
   */
  private async locate(path: string, source: PhotoSource): Promise<string | null> {
    if (source !== 'library' || !this.camera.android) return path;
    let resolved: unknown;
    try {
      resolved = await this.files.resolveNativePath(path);
    } catch {
      return null;
    }
    return typeof resolved === 'string' && resolved.length > 0 ? resolved : null;
  }

  private async copyFileToLocalDir(picture: string, newName: string): Promise<string | null> {
    const loading = this.loadingCtrl.show(CAMERA_MESSAGES.preparing, DEFAULT_DISPLAY_MS);
    try {
      await this.files.copyToData(picture, newName);
    } catch {
      loading.close();
      this.toastCtrl.show(CAMERA_MESSAGES.saveFailed, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
      return null;
    }
    loading.close();
    this.image = newName;
    return newName;
  }
}
