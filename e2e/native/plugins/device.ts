import type { NativePlugin } from '../bridge-types';

// The plugins of the camera, files, share sheet and clipboard: their methods as the
// native sides declare them, so that the app sees them installed. Their answers are scripted by
// the tests that use them (NativeBridge.answer), or added here with the native source they follow.
//   @capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt, ios/Sources/CameraPlugin/CameraPlugin.swift
//   @capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt, ios/Sources/FilesystemPlugin/FilesystemPlugin.swift
//   @capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java, ios/Sources/SharePlugin/SharePlugin.swift
//   @capacitor/clipboard/android/src/main/java/com/capacitorjs/plugins/clipboard/ClipboardPlugin.java, ios/Sources/ClipboardPlugin/ClipboardPlugin.swift

export const camera: NativePlugin = {
  name: 'Camera',
  methods: [
    'getPhoto',
    'takePhoto',
    'recordVideo',
    'playVideo',
    'chooseFromGallery',
    'editPhoto',
    'editURIPhoto',
    'pickImages',
    'pickLimitedLibraryPhotos',
    'getLimitedLibraryPhotos',
    'checkPermissions',
    'requestPermissions',
  ],
  answers: {},
};

export const filesystem: NativePlugin = {
  name: 'Filesystem',
  methods: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'downloadFile',
    'checkPermissions',
    'requestPermissions',
  ],
  callbacks: ['readFileInChunks'],
  answers: {},
};

export const share: NativePlugin = { name: 'Share', methods: ['canShare', 'share'], answers: {} };

export const clipboard: NativePlugin = { name: 'Clipboard', methods: ['read', 'write'], answers: {} };
