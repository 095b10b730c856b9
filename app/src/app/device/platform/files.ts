import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isDevice } from './device';

/** The app's private data directory and the copies of pictures into it. */
export interface AppFiles {
  /** The data directory's path, ending in "/". */
  dataDirectory(): Promise<string>;
  /** The address of the file behind a path of Android's photo library; rejects when there is none. */
  resolveNativePath(path: string): Promise<string>;
  /** Copies the file at `source` (a path or an address) into the data directory under `newName`. */
  copyToData(source: string, newName: string): Promise<void>;
}

export const APP_FILES = new InjectionToken<AppFiles>('AppFiles', {
  providedIn: 'root',
  factory: () => (isDevice() ? new CapacitorFiles() : inject(BrowserFiles)),
});

const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);
const hasScheme = (path: string) => /^[a-z][a-z0-9+.-]*:/i.test(path);

/**
 * The address the filesystem plugin reads without a directory: an address (file://, content://)
 * as it is, an absolute path as a file:// address with each part percent-encoded. Android takes a
 * bare path too (ion-android-filesystem, IONFILEUriHelper.resolveUri), but iOS builds the file's
 * URL with `URL(string:)` (ion-ios-filesystem, IONFILEManager.resolveRawURL): without a scheme it
 * is no file URL, and FileManager refuses it.
 */
export function fileAddress(path: string): string {
  if (hasScheme(path) || !path.startsWith('/')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The filesystem plugin's calls that the device adapter uses. */
export type FilesystemPlugin = Pick<typeof Filesystem, 'getUri' | 'stat' | 'copy'>;

/** On a device: the app's Data directory through the filesystem plugin. */
export class CapacitorFiles implements AppFiles {
  constructor(private readonly plugin: FilesystemPlugin = Filesystem) {}

  async dataDirectory(): Promise<string> {
    return withSlash((await this.plugin.getUri({ directory: Directory.Data, path: '' })).uri);
  }

  /**
   * A content:// address is its own: the copy reads it through Android's content resolver. The
   * stat of one would ask the provider for a display name, which a picker's address may lack
   * (IONFILEContentHelper.getFileMetadata), and fail a pick the copy could read. A file path is
   * looked up: its stat answers the file's file:// address, or fails when there is no such file.
   */
  async resolveNativePath(path: string): Promise<string> {
    if (path.startsWith('content://')) return path;
    const { uri } = await this.plugin.stat({ path: fileAddress(path) });
    if (typeof uri !== 'string' || uri.length === 0) throw new Error('no file behind the path');
    return uri;
  }

  async copyToData(source: string, newName: string): Promise<void> {
    await this.plugin.copy({ from: fileAddress(source), to: newName, toDirectory: Directory.Data });
  }
}

/**
 * In a browser: the data directory is held in memory for the life of the page. A copy reads the
 * source address (the camera's blob: address) and keeps its bytes under the new name.
 */
@Injectable({ providedIn: 'root' })
export class BrowserFiles implements AppFiles {
  static readonly DIRECTORY = 'app-data/';
  private readonly stored = new Map<string, Blob>();

  async dataDirectory(): Promise<string> {
    return BrowserFiles.DIRECTORY;
  }

  async resolveNativePath(path: string): Promise<string> {
    return path;
  }

  async copyToData(source: string, newName: string): Promise<void> {
    const response = await fetch(source);
    if (!response.ok) throw new Error(`cannot read ${source}`);
    this.stored.set(newName, await response.blob());
  }

  /** The bytes of a file of the data directory, by its full path. */
  async read(path: string): Promise<Blob> {
    const name = path.startsWith(BrowserFiles.DIRECTORY) ? path.slice(BrowserFiles.DIRECTORY.length) : null;
    const blob = name === null ? undefined : this.stored.get(name);
    if (!blob) throw new Error(`no file ${path}`);
    return blob;
  }
}
