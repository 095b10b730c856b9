import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { isDevice } from './device';

/** Where a picture comes from. */
export type PhotoSource = 'camera' | 'library';

/** What the camera facility is asked for one picture. */
export interface CaptureSettings {
  quality: number;
  source: PhotoSource;
  saveToGallery: boolean;
  correctOrientation: boolean;
}

/**
 * The camera and the photo library. `getPicture` resolves to the path of the picture's file, and
 * rejects when the user cancels, the camera is refused or no picture came back.
 */
export interface CameraFacility {
  /** True on Android, whose photo-library paths must be resolved before the file is read. */
  readonly android: boolean;
  getPicture(settings: CaptureSettings): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraFacility>('CameraFacility', {
  providedIn: 'root',
  factory: () => (isDevice() ? new CapacitorCamera() : new BrowserCamera()),
});

/** The plugin's calls that the adapters use (the plugin itself, or a stand-in). */
export type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

/** The one picture of an answer, or a rejection when there is none. */
function onePicture(result: MediaResult | undefined, path: (result: MediaResult) => string | undefined): string {
  const picture = result ? path(result) : undefined;
  if (typeof picture !== 'string' || picture.length === 0) throw new Error('no picture');
  return picture;
}

async function capture(
  plugin: CameraPlugin,
  settings: CaptureSettings,
  path: (result: MediaResult) => string | undefined,
): Promise<string> {
  const { quality, saveToGallery, correctOrientation } = settings;
  if (settings.source === 'camera') {
    return onePicture(await plugin.takePhoto({ quality, saveToGallery, correctOrientation }), path);
  }
  const picked = await plugin.chooseFromGallery({
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
    quality,
    correctOrientation,
  });
  return onePicture(picked?.results?.[0], path);
}

/** On a device: the native camera and photo library; the answer is the file's native path. */
export class CapacitorCamera implements CameraFacility {
  readonly android: boolean;

  constructor(
    private readonly plugin: CameraPlugin = Camera,
    platform: string = Capacitor.getPlatform(),
  ) {
    this.android = platform === 'android';
  }

  getPicture(settings: CaptureSettings): Promise<string> {
    return capture(this.plugin, settings, (result) => result.uri);
  }
}

/**
 * In a browser: the plugin's web implementation. The library is a file chooser; the camera is the
 * camera element of @ionic/pwa-elements, loaded the first time the camera is asked for (the plugin
 * falls back to a file chooser where the browser has no camera). The answer is a blob: address.
 */
export class BrowserCamera implements CameraFacility {
  readonly android = false;
  private elements: Promise<void> | null = null;

  constructor(
    private readonly plugin: CameraPlugin = Camera,
    private readonly loadElements: () => Promise<void> = defineCameraElements,
  ) {}

  async getPicture(settings: CaptureSettings): Promise<string> {
    if (settings.source === 'camera') await this.cameraElements();
    return capture(this.plugin, settings, (result) => result.webPath);
  }

  /** Loads the camera element once; without it the plugin offers the file chooser instead. */
  private cameraElements(): Promise<void> {
    if (!this.elements) {
      this.elements = this.loadElements().catch(() => {
        this.elements = null;
      });
    }
    return this.elements;
  }
}

async function defineCameraElements(): Promise<void> {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
}
