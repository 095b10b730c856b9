import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isDevice } from './device';

/** The app's private data directory and the copies of pictures into it. */
export interface AppFiles {
  /** The data directory's path, ending in "/". */
  dataDirectory(): Promise<string>;
  /** The real file path behind a path of Android's photo library. */
  resolveNativePath(path: string): Promise<string>;
  /** Copies the file `name` of `directory` into the data directory under `newName`. */
  copyToData(directory: string, name: string, newName: string): Promise<void>;
}

export const APP_FILES = new InjectionToken<AppFiles>('AppFiles', {
  providedIn: 'root',
  factory: () => (isDevice() ? new CapacitorFiles() : inject(BrowserFiles)),
});

const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);

/** The filesystem plugin's calls that the device adapter uses. */
export type FilesystemPlugin = Pick<typeof Filesystem, 'getUri' | 'stat' | 'copy'>;

/** On a device: the app's Data directory through the filesystem plugin. */
export class CapacitorFiles implements AppFiles {
  constructor(private readonly plugin: FilesystemPlugin = Filesystem) {}

  async dataDirectory(): Promise<string> {
    return withSlash((await this.plugin.getUri({ directory: Directory.Data, path: '' })).uri);
  }

  async resolveNativePath(path: string): Promise<string> {
    const { uri } = await this.plugin.stat({ path });
    if (typeof uri !== 'string' || uri.length === 0) throw new Error('no file behind the path');
    return uri;
  }

  async copyToData(directory: string, name: string, newName: string): Promise<void> {
    await this.plugin.copy({ from: directory + name, to: newName, toDirectory: Directory.Data });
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

  async copyToData(directory: string, name: string, newName: string): Promise<void> {
    const response = await fetch(directory + name);
    if (!response.ok) throw new Error(`cannot read ${directory}${name}`);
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
