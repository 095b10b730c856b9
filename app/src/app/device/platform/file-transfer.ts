import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isDevice } from './device';
import { BrowserFiles } from './files';

/** A multipart POST of one local file, sent in one piece. */
export interface UploadRequest {
  url: string;
  /** Full path of the local file. */
  path: string;
  /** The file name given to the file part. */
  fileName: string;
  /** The form field of the file part. */
  fileKey: string;
  /** Further text fields of the form. */
  fields: { [name: string]: string };
  headers: { [name: string]: string };
}

/** The server's answer: its status and its body as text. */
export interface UploadResponse {
  status: number;
  body: string;
}

/**
 * The upload of a local file. `upload` resolves with the answer of a 2xx status, and rejects when
 * the file cannot be read, the server cannot be reached or it answers with another status.
 */
export interface Transfer {
  upload(request: UploadRequest): Promise<UploadResponse>;
}

/** The bytes of a local file, by its full path. */
export type LocalFileReader = (path: string) => Promise<Blob>;

export const FILE_TRANSFER = new InjectionToken<Transfer>('Transfer', {
  providedIn: 'root',
  factory: () => {
    if (isDevice()) return new FormTransfer(nativeFileReader());
    const files = inject(BrowserFiles);
    return new FormTransfer((path) => files.read(path));
  },
});

const isOk = (status: number) => status >= 200 && status < 300;

/**
 * On a device: a file of the device read through the app's own web server, which answers its
 * file address (`Capacitor.convertFileSrc`: https://localhost/_capacitor_file_/… on Android,
 * capacitor://localhost/_capacitor_file_/… on iOS) with the file's bytes.
 */
export function nativeFileReader(
  fileSrc: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  get: (url: string) => Promise<Response> = (url) => fetch(url),
): LocalFileReader {
  return async (path) => {
    const response = await get(fileSrc(path));
    if (!response.ok) throw new Error(`cannot read ${path}`);
    return response.blob();
  };
}

/**
 * `fetch` with a FormData body, on a device as in a browser: the file part under its key and
 * name, then the text fields. The web view writes the multipart body and its boundary, in one
 * piece. (The file-transfer plugin is not used: its Android library, unchunked, announces the
 * bare file's length for a body framed as a multipart form, and writes the text fields ahead of
 * the form as "key=value" rather than as parts; ion-android-filetransfer, IONFLTRController.)
 */
export class FormTransfer implements Transfer {
  constructor(
    private readonly read: LocalFileReader,
    private readonly send: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
  ) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const form = new FormData();
    form.append(request.fileKey, await this.read(request.path), request.fileName);
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const response = await this.send(request.url, { method: 'POST', headers: request.headers, body: form });
    if (!isOk(response.status)) throw new Error(`HTTP ${response.status}`);
    return { status: response.status, body: await response.text() };
  }
}
