import { InjectionToken, inject } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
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

export const FILE_TRANSFER = new InjectionToken<Transfer>('Transfer', {
  providedIn: 'root',
  factory: () => (isDevice() ? new CapacitorTransfer() : new BrowserTransfer(inject(BrowserFiles))),
});

const isOk = (status: number) => status >= 200 && status < 300;

/** The file-transfer plugin's call that the device adapter uses. */
export type FileTransferPlugin = Pick<typeof FileTransfer, 'uploadFile'>;

/** On a device: the file-transfer plugin reads the file natively. */
export class CapacitorTransfer implements Transfer {
  constructor(private readonly plugin: FileTransferPlugin = FileTransfer) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const result = await this.plugin.uploadFile({
      url: request.url,
      path: request.path,
      method: 'POST',
      chunkedMode: false,
      fileKey: request.fileKey,
      mimeType: 'image/jpeg',
      params: request.fields,
      headers: request.headers,
    });
    const status = Number(result.responseCode);
    if (!isOk(status)) throw new Error(`HTTP ${result.responseCode}`);
    return { status, body: result.response ?? '' };
  }
}

/** In a browser: `fetch` with a FormData body, the file read from the browser's data directory. */
export class BrowserTransfer implements Transfer {
  constructor(private readonly files: Pick<BrowserFiles, 'read'>) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const form = new FormData();
    form.append(request.fileKey, await this.files.read(request.path), request.fileName);
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form });
    if (!isOk(response.status)) throw new Error(`HTTP ${response.status}`);
    return { status: response.status, body: await response.text() };
  }
}
