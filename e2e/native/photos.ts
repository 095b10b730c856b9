/*
 * The camera, the photo library and the files of a phone, answered as their native code answers
 * them (bridge.ts). The device's files are the bridge's `files` (served at convertFileSrc's
 * addresses), by absolute path; content:// documents are held apart, as a content provider holds
 * them.
 *
 *   const photos = installPhotos(native);
 *   photos.next.library = photos.file('/data/user/0/com.zelvane.app/cache/IMG_1.jpg', bytes);
 *   photos.next.camera = photos.document('content://media/external/images/media/42', bytes);
 *   photos.dataFile('1767000000000.jpg')          // a copy in the app's data directory
 */
import type { Answer, NativeBridge, NativeCall, NativeSide } from './bridge-types';

/** The app's private data directory (Directory.Data): Android's filesDir, iOS's Documents. */
export const DATA_DIRECTORY = {
  android: '/data/user/0/com.zelvane.app/files',
  ios: '/var/mobile/Containers/Data/Application/0F4D2C9E-6B1A-4F3E-8D2C-5A7B9E1C3D40/Documents',
} as const;

/** Where the camera library writes its pictures: the app's cache (Android) and temporary folder (iOS). */
export const CAMERA_FOLDER = {
  android: '/data/user/0/com.zelvane.app/cache',
  ios: '/private/var/mobile/Containers/Data/Application/0F4D2C9E-6B1A-4F3E-8D2C-5A7B9E1C3D40/tmp',
} as const;

/** What the next capture answers: a picture by the address the camera library gives, or a cancel. */
export type Capture = { uri: string } | 'cancel';

export interface PhonePhotos {
  next: { camera: Capture; library: Capture };
  /** content:// documents a content provider opens, with the display name its query gives (if any). */
  readonly documents: Map<string, { bytes: Buffer; displayName?: string }>;
  /** Puts a file on the device at this absolute path; the capture answering it. */
  file(path: string, bytes: Buffer): Capture;
  /** Puts a document behind a content:// address; the capture answering it. */
  document(uri: string, bytes: Buffer, displayName?: string): Capture;
  /** A file of the app's data directory, by its name. */
  dataFile(name: string): Buffer | undefined;
}

/** `Uri.fromFile` (Android) and `URL(fileURLWithPath:)` (iOS): "file://" + the percent-encoded path. */
const fileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const scheme = (address: string) => /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase() ?? null;

/** A file:// address's path, decoded (`Uri.getPath()`, `URL.path(percentEncoded: false)`); the query dropped. */
const filePath = (address: string) => decodeURIComponent(new URL(address).pathname);

export function installPhotos(native: NativeBridge): PhonePhotos {
  const { platform, files } = native;
  const documents = new Map<string, { bytes: Buffer; displayName?: string }>();
  const data = DATA_DIRECTORY[platform];

  const photos: PhonePhotos = {
    next: { camera: 'cancel', library: 'cancel' },
    documents,
    file(path, bytes) {
      files.set(path, bytes);
      // Android answers the library's bare path (IonCameraFlow.kt: `ret.put("uri", mediaResult.uri)`,
      // read as `File(mediaResult.uri)`); iOS a file URL (CameraPlugin.swift resolveWebPath reads
      // it with `URL(string:)` as a local file URL).
      return { uri: platform === 'android' ? path : fileUri(path) };
    },
    document(uri, bytes, displayName) {
      documents.set(uri, { bytes, displayName });
      return { uri };
    },
    dataFile: (name) => files.get(`${data}/${name}`),
  };

  /**
   * What a path given without a directory names. Android (ion-android-filesystem,
   * IONFILEUriHelper.resolveUri): content:// a document, file:// its decoded path, no scheme the
   * path itself, any other scheme nothing. iOS (ion-ios-filesystem, IONFILEManager.resolveRawURL):
   * `URL(string:)`; its attributes are read by the URL's path, but FileManager copies only from a
   * file:// URL (`schemeless`).
   */
  type Place = { path: string; schemeless?: boolean } | { document: string } | { error: string };
  const resolve = (address: string, directory: unknown): Place => {
    if (directory === 'DATA') return { path: `${data}/${address}` };
    if (directory !== undefined) return { error: `directory ${String(directory)} is not scripted` };
    const kind = scheme(address);
    if (kind === 'file') return { path: filePath(address) };
    if (platform === 'android' && kind === 'content') return { document: address };
    if (kind === null) return platform === 'android' ? { path: address } : { path: address, schemeless: true };
    return { error: `Unable to resolve ${address}` };
  };

  const bytesAt = (place: Place): Buffer | undefined =>
    'path' in place ? files.get(place.path) : 'document' in place ? documents.get(place.document)?.bytes : undefined;

  const capture =
    (source: 'camera' | 'library') =>
    (_call: NativeCall, side: NativeSide): Answer => {
      const next = photos.next[source];
      photos.next[source] = 'cancel';
      // A cancel rejects the call (IonCameraFlow.kt and CameraPlugin.swift, sendError); the app
      // reads nothing of the error.
      if (next === 'cancel') return side.reject(source === 'camera' ? 'photo cancelled' : 'choice cancelled');
      const picture = { type: 0, uri: next.uri, thumbnail: '', saved: false, webPath: '' };
      return side.resolve(source === 'camera' ? picture : { results: [picture] });
    };

  native.answer('Camera', 'takePhoto', capture('camera'));
  native.answer('Camera', 'chooseFromGallery', capture('library'));

  // FilesystemPlugin.kt / FilesystemPlugin.swift getUri: the directory's own URL (iOS ends it with "/").
  native.answer('Filesystem', 'getUri', (call, side) =>
    call.options.directory === 'DATA'
      ? side.resolve({ uri: fileUri(data) + (platform === 'ios' ? '/' : '') + String(call.options.path ?? '') })
      : side.reject('directory not scripted'),
  );

  native.answer('Filesystem', 'stat', (call, side) => {
    const place = resolve(String(call.options.path), call.options.directory);
    if ('error' in place) return side.reject(place.error);
    const bytes = bytesAt(place);
    if (!bytes) return side.reject('File does not exist');
    if ('document' in place) {
      // IONFILEContentHelper.getFileMetadata: the provider's display name, or an UnknownError.
      const { displayName } = documents.get(place.document)!;
      if (!displayName) return side.reject('An unknown error occurred.');
      return side.resolve({
        name: displayName,
        type: 'file',
        size: bytes.length,
        mtime: 0,
        ctime: 0,
        uri: place.document,
      });
    }
    const name = place.path.slice(place.path.lastIndexOf('/') + 1);
    return side.resolve({ name, type: 'file', size: bytes.length, mtime: 0, ctime: 0, uri: fileUri(place.path) });
  });

  native.answer('Filesystem', 'copy', (call, side) => {
    const from = resolve(String(call.options.from), call.options.directory);
    // A missing toDirectory is the source's directory (getDoubleIONFILEUri, resolveDualPaths).
    const to = resolve(String(call.options.to), call.options.toDirectory ?? call.options.directory);
    if ('error' in from) return side.reject(from.error);
    if ('path' in from && from.schemeless)
      return side.reject('The file couldn’t be opened because the URL type isn’t supported.');
    if (!('path' in to)) return side.reject('error' in to ? to.error : 'cannot copy to a document');
    const bytes = bytesAt(from);
    if (!bytes) return side.reject('File does not exist');
    files.set(to.path, bytes);
    return side.resolve({ uri: fileUri(to.path) });
  });

  return photos;
}
