import { BrowserCamera, CapacitorCamera, CameraPlugin, CaptureSettings } from './camera';
import { BrowserFiles, CapacitorFiles, FilesystemPlugin, fileAddress } from './files';
import { FormTransfer, UploadRequest, nativeFileReader } from './file-transfer';

const settings = (source: CaptureSettings['source']): CaptureSettings => ({
  quality: 100,
  source,
  saveToGallery: false,
  correctOrientation: true,
});

function cameraPlugin(result: { uri?: string; webPath?: string } | null) {
  const calls: string[] = [];
  const plugin = {
    takePhoto: vi.fn(async (options: object) => {
      calls.push(`takePhoto ${JSON.stringify(options)}`);
      return { type: 'photo', saved: false, ...result };
    }),
    chooseFromGallery: vi.fn(async (options: object) => {
      calls.push(`chooseFromGallery ${JSON.stringify(options)}`);
      return { results: result ? [{ type: 'photo', saved: false, ...result }] : [] };
    }),
  } as unknown as CameraPlugin;
  return { plugin, calls };
}

describe('camera adapters', () => {
  it('on a device answer the native path, with the capture settings for each source', async () => {
    const { plugin, calls } = cameraPlugin({ uri: 'file:///tmp/a.jpg', webPath: 'capacitor://x' });
    const camera = new CapacitorCamera(plugin, 'android');
    expect(camera.android).toBe(true);
    expect(await camera.getPicture(settings('camera'))).toBe('file:///tmp/a.jpg');
    expect(await camera.getPicture(settings('library'))).toBe('file:///tmp/a.jpg');
    expect(calls).toEqual([
      'takePhoto {"quality":100,"saveToGallery":false,"correctOrientation":true}',
      'chooseFromGallery {"mediaType":0,"allowMultipleSelection":false,"quality":100,"correctOrientation":true}',
    ]);
    expect(new CapacitorCamera(plugin, 'ios').android).toBe(false);
  });

  it('in a browser load the camera element only for the camera, once, and answer the blob address', async () => {
    const { plugin } = cameraPlugin({ webPath: 'blob:http://localhost/1234' });
    const load = vi.fn(async () => undefined);
    const camera = new BrowserCamera(plugin, load);
    expect(await camera.getPicture(settings('library'))).toBe('blob:http://localhost/1234');
    expect(load).not.toHaveBeenCalled();
    await camera.getPicture(settings('camera'));
    await camera.getPicture(settings('camera'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('in a browser still offer the camera (as a file chooser) when the element cannot be loaded', async () => {
    const { plugin } = cameraPlugin({ webPath: 'blob:http://localhost/1' });
    const camera = new BrowserCamera(plugin, () => Promise.reject(new Error('offline')));
    expect(await camera.getPicture(settings('camera'))).toBe('blob:http://localhost/1');
  });

  it('reject when the library answers no picture (a file that is not an image is dropped by the chooser)', async () => {
    const { plugin } = cameraPlugin(null);
    await expect(new BrowserCamera(plugin).getPicture(settings('library'))).rejects.toThrow();
  });
});

describe('file adapters', () => {
  function filesystem() {
    return {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app/files' })),
      stat: vi.fn(async ({ path }: { path: string }) => ({ uri: path.replace(/\?.*$/, '') })),
      copy: vi.fn(async () => ({ uri: 'x' })),
    };
  }

  // What the filesystem reads without a directory: Android takes all three forms, iOS only URLs
  // with a scheme (`URL(string:)`), so a bare path goes as a file URL, percent-encoded.
  it.each([
    ['/data/user/0/app/cache/IMG_1.jpg', 'file:///data/user/0/app/cache/IMG_1.jpg'],
    ['/data/user/0/app/cache/mon image#2 100%.jpg', 'file:///data/user/0/app/cache/mon%20image%232%20100%25.jpg'],
    ['file:///var/mobile/tmp/photo%201.jpg', 'file:///var/mobile/tmp/photo%201.jpg'],
    ['content://media/picker/0/media/1000000033', 'content://media/picker/0/media/1000000033'],
  ])('on a device copy %s into the Data directory from %s', async (source, from) => {
    expect(fileAddress(source)).toBe(from);
    const plugin = filesystem();
    await new CapacitorFiles(plugin as unknown as FilesystemPlugin).copyToData(source, '17.jpg');
    expect(plugin.copy).toHaveBeenCalledWith({ from, to: '17.jpg', toDirectory: 'DATA' });
  });

  it('on a device resolve a library path by its stat, and a content URI as it is', async () => {
    const plugin = filesystem();
    const files = new CapacitorFiles(plugin as unknown as FilesystemPlugin);
    expect(await files.dataDirectory()).toBe('file:///data/user/0/app/files/');
    expect(await files.resolveNativePath('/storage/emulated/0/DCIM/a.jpg')).toBe(
      'file:///storage/emulated/0/DCIM/a.jpg',
    );
    expect(plugin.stat).toHaveBeenCalledWith({ path: 'file:///storage/emulated/0/DCIM/a.jpg' });
    expect(await files.resolveNativePath('content://media/picker/0/media/7')).toBe('content://media/picker/0/media/7');
    expect(plugin.stat).toHaveBeenCalledTimes(1);
    plugin.stat.mockRejectedValue(new Error('File does not exist'));
    await expect(files.resolveNativePath('/storage/emulated/0/DCIM/gone.jpg')).rejects.toThrow();
  });

  it('in a browser keep the bytes of the source address under the new name', async () => {
    const files = new BrowserFiles();
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('jpeg bytes'));
    try {
      await files.copyToData('blob:http://localhost/abc', '17.jpg');
      expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/abc');
      const read = await files.read((await files.dataDirectory()) + '17.jpg');
      expect(await read.text()).toBe('jpeg bytes');
      await expect(files.read('app-data/other.jpg')).rejects.toThrow();
      fetchMock.mockResolvedValue(new Response('', { status: 404 }));
      await expect(files.copyToData('blob:http://localhost/gone', '18.jpg')).rejects.toThrow();
      await expect(files.read('app-data/18.jpg')).rejects.toThrow();
    } finally {
      fetchMock.mockRestore();
    }
  });
});

describe('transfer adapters', () => {
  const request: UploadRequest = {
    url: 'https://api.test/upload?format=medium',
    path: 'file:///data/user/0/app/files/17.jpg',
    fileName: '17.jpg',
    fileKey: 'attachment',
    fields: { fileName: '17.jpg' },
    headers: { 'X-Auth-Token': 'tok' },
  };

  it("on a device read the file through the app server's file address", async () => {
    const get = vi.fn(async (url: string) => new Response(url.endsWith('17.jpg') ? 'jpeg' : '', { status: 200 }));
    const read = nativeFileReader((path) => path.replace('file://', 'https://localhost/_capacitor_file_'), get);
    expect(await (await read(request.path)).text()).toBe('jpeg');
    expect(get).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/user/0/app/files/17.jpg');
    get.mockResolvedValue(new Response('', { status: 404 }));
    await expect(read(request.path)).rejects.toThrow();
  });

  it('post one FormData of "attachment" (the bytes, named by the file) and "fileName", with the headers', async () => {
    const reads: string[] = [];
    const send = vi.fn(async () => new Response('{"status":"success"}', { status: 200 }));
    const transfer = new FormTransfer(async (path) => {
      reads.push(path);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    }, send);
    expect(await transfer.upload(request)).toEqual({ status: 200, body: '{"status":"success"}' });
    expect(reads).toEqual([request.path]);
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(request.url);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'X-Auth-Token': 'tok' });
    const form = init.body as FormData;
    const keys: string[] = [];
    form.forEach((_, key) => keys.push(key));
    expect(keys).toEqual(['attachment', 'fileName']);
    const file = form.get('attachment') as File;
    expect([file.name, await file.text()]).toEqual(['17.jpg', 'jpeg']);
    expect(form.get('fileName')).toBe('17.jpg');

    for (const status of [413, 415, 500]) {
      send.mockResolvedValue(new Response('{"message":"no"}', { status }));
      await expect(transfer.upload(request)).rejects.toThrow(String(status));
    }
  });

  it('send nothing when the file cannot be read', async () => {
    const send = vi.fn();
    const transfer = new FormTransfer(() => Promise.reject(new Error('no file')), send);
    await expect(transfer.upload(request)).rejects.toThrow('no file');
    expect(send).not.toHaveBeenCalled();
  });
});
