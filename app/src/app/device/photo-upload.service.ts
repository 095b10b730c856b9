import { Injectable, inject } from '@angular/core';
import { CameraService } from './camera.service';
import { PhotoSource } from './platform/camera';
import { UploadService, UploadedImage } from './upload.service';

/**
 * "Capture, then upload" as the pages that take a photo use it: one photo from the camera or the
 * library, uploaded as soon as it has been copied.
 */
@Injectable({ providedIn: 'root' })
export class PhotoUploadService {
  private readonly camera = inject(CameraService);
  private readonly uploads = inject(UploadService);

  /**
   * Resolves to the image the server stored for this photo, or null when the capture was cancelled
   * or failed, or the upload stored nothing. Each step tells its own failures (toasts, loading
   * indicators), and only this capture's and this upload's results count. The format goes to the
   * upload as given; without one the upload uses its own default.
   */
  async pickAndUploadPhoto(source: PhotoSource, ...format: [format?: string]): Promise<UploadedImage | null> {
    let fileName: string | null = null;
    try {
      fileName = await (source === 'camera' ? this.camera.openCamera() : this.camera.openLibrary());
    } catch {
      // Nothing was copied: nothing to upload.
    }
    if (!fileName) return null;
    try {
      return await this.uploads.upload(fileName, ...format);
    } catch {
      return null;
    }
  }
}
