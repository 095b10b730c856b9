import { BrowserCamera, CapacitorCamera, CameraPlugin, CaptureSettings } from './camera';
import { BrowserFiles, CapacitorFiles, FilesystemPlugin } from './files';
import { BrowserTransfer, CapacitorTransfer, FileTransferPlugin, UploadRequest } from './file-transfer';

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
  it('on a device copy into the Data directory by the full source path', async () => {
    const plugin = {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app/files' })),
      stat: vi.fn(async () => ({ uri: '/storage/emulated/0/DCIM/a.jpg' })),
      copy: vi.fn(async () => ({ uri: 'x' })),
    } as unknown as FilesystemPlugin;
    const files = new CapacitorFiles(plugin);
    expect(await files.dataDirectory()).toBe('file:///data/user/0/app/files/');
    expect(await files.resolveNativePath('content://a/b?1')).toBe('/storage/emulated/0/DCIM/a.jpg');
    await files.copyToData('file:///tmp/', 'a.jpg', '17.jpg');
    expect(plugin.copy).toHaveBeenCalledWith({ from: 'file:///tmp/a.jpg', to: '17.jpg', toDirectory: 'DATA' });
  });

  it('in a browser keep the bytes of the source address under the new name', async () => {
    const files = new BrowserFiles();
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('jpeg bytes'));
    try {
      await files.copyToData('blob:http://localhost/', 'abc', '17.jpg');
      expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/abc');
      const read = await files.read((await files.dataDirectory()) + '17.jpg');
      expect(await read.text()).toBe('jpeg bytes');
      await expect(files.read('app-data/other.jpg')).rejects.toThrow();
      fetchMock.mockResolvedValue(new Response('', { status: 404 }));
      await expect(files.copyToData('blob:http://localhost/', 'gone', '18.jpg')).rejects.toThrow();
      await expect(files.read('app-data/18.jpg')).rejects.toThrow();
    } finally {
      fetchMock.mockRestore();
    }
  });
});

describe('transfer adapters', () => {
  const request: UploadRequest = {
    url: 'https://api.test/upload?format=medium',
    path: 'app-data/17.jpg',
    fileName: '17.jpg',
    fileKey: 'attachment',
    fields: { fileName: '17.jpg' },
    headers: { 'X-Auth-Token': 'tok' },
  };

  it('on a device send the form in one piece and reject a status that is not 2xx', async () => {
    const uploadFile = vi.fn(async () => ({ bytesSent: 3, responseCode: '200', response: '{"status":"success"}' }));
    const transfer = new CapacitorTransfer({ uploadFile } as unknown as FileTransferPlugin);
    expect(await transfer.upload(request)).toEqual({ status: 200, body: '{"status":"success"}' });
    expect(uploadFile).toHaveBeenCalledWith({
      url: request.url,
      path: 'app-data/17.jpg',
      method: 'POST',
      chunkedMode: false,
      fileKey: 'attachment',
      mimeType: 'image/jpeg',
      params: { fileName: '17.jpg' },
      headers: { 'X-Auth-Token': 'tok' },
    });
    uploadFile.mockResolvedValue({ bytesSent: 3, responseCode: '413', response: '' });
    await expect(transfer.upload(request)).rejects.toThrow();
  });

  it('in a browser post a FormData of "attachment" (named by the file) and "fileName"', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    const transfer = new BrowserTransfer({ read: async () => blob });
    const fetchMock = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"status":"success"}', { status: 200 }));
    try {
      expect(await transfer.upload(request)).toEqual({ status: 200, body: '{"status":"success"}' });
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(request.url);
      expect(init.method).toBe('POST');
      expect(init.headers).toEqual({ 'X-Auth-Token': 'tok' });
      const form = init.body as FormData;
      const keys: string[] = [];
      form.forEach((_, key) => keys.push(key));
      expect(keys).toEqual(['attachment', 'fileName']);
      expect((form.get('attachment') as File).name).toBe('17.jpg');
      expect(form.get('fileName')).toBe('17.jpg');

      for (const status of [413, 415, 500]) {
        fetchMock.mockResolvedValue(new Response('{"message":"no"}', { status }));
        await expect(transfer.upload(request)).rejects.toThrow(String(status));
      }
    } finally {
      fetchMock.mockRestore();
    }
  });
});
