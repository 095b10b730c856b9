import { CameraFacility, CaptureSettings } from '../app/device/platform/camera';
import { AppFiles } from '../app/device/platform/files';
import { Transfer, UploadRequest, UploadResponse } from '../app/device/platform/file-transfer';

/** A call the test answers: `resolve` or `reject` it when the test decides. */
export interface Pending<T, A> {
  readonly args: A;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

function pending<T, A>(list: Pending<T, A>[], args: A): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
}

/** The camera on command: each `getPicture` waits in `pictures` until the test answers it. */
export class FakeCamera implements CameraFacility {
  android = false;
  readonly pictures: Pending<string, CaptureSettings>[] = [];

  getPicture(settings: CaptureSettings): Promise<string> {
    return pending(this.pictures, settings);
  }
}

/**
 * The data directory in memory: `copies` lists the copies made ([source, newName]);
 * `failCopies`, `resolved` and `failResolve` decide the answers.
 */
export class FakeAppFiles implements AppFiles {
  directory = 'file:///data/';
  readonly copies: [string, string][] = [];
  readonly resolutions: string[] = [];
  failCopies = false;
  failResolve = false;
  resolved = (path: string) => path;

  async dataDirectory(): Promise<string> {
    return this.directory;
  }

  async resolveNativePath(path: string): Promise<string> {
    this.resolutions.push(path);
    if (this.failResolve) throw new Error('cannot resolve');
    return this.resolved(path);
  }

  async copyToData(source: string, newName: string): Promise<void> {
    if (this.failCopies) throw new Error('copy failed');
    this.copies.push([source, newName]);
  }
}

/** The transfer on command: each upload waits in `uploads` until the test answers it. */
export class FakeTransfer implements Transfer {
  readonly uploads: Pending<UploadResponse, UploadRequest>[] = [];

  upload(request: UploadRequest): Promise<UploadResponse> {
    return pending(this.uploads, request);
  }
}
