import { TestBed } from '@angular/core/testing';
import { UPLOAD_MESSAGES, UploadService } from './upload.service';
import { SessionToken } from '../base/session-token';
import { APP_FILES } from './platform/files';
import { FILE_TRANSFER } from './platform/file-transfer';
import { CoreFakes, TEST_API, provideCoreFakes } from '../../testing/core-testing';
import { FakeAppFiles, FakeTransfer } from '../../testing/fake-photo-ports';

interface Setup extends CoreFakes {
  service: UploadService;
  transfer: FakeTransfer;
  files: FakeAppFiles;
  session: { token: string | null };
}

function setUp(token: string | null = 'tok-1'): Setup {
  const fakes = provideCoreFakes();
  const transfer = new FakeTransfer();
  const files = new FakeAppFiles();
  const session = { token };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: FILE_TRANSFER, useValue: transfer },
      { provide: APP_FILES, useValue: files },
      { provide: SessionToken, useValue: { getToken: () => session.token } },
    ],
  });
  return { ...fakes, service: TestBed.inject(UploadService), transfer, files, session };
}

/** Lets the upload reach the transfer. */
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

const IMAGE = { id: 'a1b2', thumb: 'https://api.test/uploads/a1b2-thumb.jpg', medium: 'm' };
const success = { status: 200, body: JSON.stringify({ status: 'success', image: IMAGE }) };

describe('UploadService', () => {
  it('sends the file as a multipart form with the token of the moment of the call', async () => {
    const { service, transfer, session } = setUp();
    const done = service.upload('1700000000000.jpg', 'medium');
    session.token = 'a later token';
    await started();
    expect(transfer.uploads.map((call) => call.args)).toEqual([
      {
        url: `${TEST_API}/upload?format=medium`,
        path: 'file:///data/1700000000000.jpg',
        fileName: '1700000000000.jpg',
        fileKey: 'attachment',
        fields: { fileName: '1700000000000.jpg' },
        headers: { 'X-Auth-Token': 'tok-1' },
      },
    ]);
    transfer.uploads[0].resolve(success);
    expect(await done).toEqual(IMAGE);
  });

  it.each([
    ['no format', undefined],
    ['an empty format', ''],
  ])('asks for "widen_large" with %s', async (_, format) => {
    const { service, transfer } = setUp();
    void service.upload('a.jpg', format);
    await started();
    expect(transfer.uploads[0].args.url).toBe(`${TEST_API}/upload?format=widen_large`);
  });

  it('sends no token header while nobody is signed in', async () => {
    const { service, transfer } = setUp(null);
    void service.upload('a.jpg');
    await started();
    expect(transfer.uploads[0].args.headers).toEqual({});
  });

  it('keeps its indicator, without time limit, until the transfer ends, then shows the success toast', async () => {
    const { service, transfer, loadings, events } = setUp();
    const done = service.upload('a.jpg', 'medium');
    await started();
    expect(loadings.open()).toEqual([{ message: UPLOAD_MESSAGES.loading, duration: null, closed: false }]);
    transfer.uploads[0].resolve(success);
    await done;
    expect(events).toEqual([
      `loading:${UPLOAD_MESSAGES.loading}`,
      `close:${UPLOAD_MESSAGES.loading}`,
      'toast:Photo téléchargée avec succès :)',
    ]);
    expect(service.getFinalImage()).toEqual(IMAGE);
  });

  // Each of these leaves nothing stored: no image for the caller, the indicator closed, and the
  // message (if any) that the user sees. None may throw out of `upload`.
  it.each([
    [
      'the server refuses a file that is not an image (415)',
      { reject: new Error('HTTP error: 415') },
      [UPLOAD_MESSAGES.failed],
    ],
    ['the server refuses an oversize file (413)', { reject: new Error('HTTP error: 413') }, [UPLOAD_MESSAGES.failed]],
    ['the server cannot be reached', { reject: new TypeError('Failed to fetch') }, [UPLOAD_MESSAGES.failed]],
    ['the file cannot be read', { reject: new Error('no file app-data/a.jpg') }, [UPLOAD_MESSAGES.failed]],
    ['the body is not JSON', { resolve: { status: 200, body: '<html>Bad gateway</html>' } }, [UPLOAD_MESSAGES.failed]],
    ['the body is empty', { resolve: { status: 204, body: '' } }, [UPLOAD_MESSAGES.failed]],
    ['the status is not "success"', { resolve: { status: 200, body: '{"status":"error"}' } }, []],
    ['"success" comes without an image', { resolve: { status: 200, body: '{"status":"success"}' } }, []],
    ['the JSON is not an object', { resolve: { status: 200, body: '"success"' } }, []],
    ['the JSON is null', { resolve: { status: 200, body: 'null' } }, []],
  ])('when %s: nothing is stored', async (_, outcome, messages) => {
    const { service, transfer, toasts, loadings } = setUp();
    // A successful upload first: a failure must not hand its image on.
    const first = service.upload('first.jpg', 'medium');
    await started();
    transfer.uploads[0].resolve(success);
    await first;
    toasts.shown.length = 0;

    const done = service.upload('a.jpg', 'medium');
    await started();
    if ('reject' in outcome) transfer.uploads[1].reject(outcome.reject);
    else transfer.uploads[1].resolve(outcome.resolve);
    await expect(done).resolves.toBeNull();
    expect(service.getFinalImage()).toBeNull();
    expect(toasts.messages()).toEqual(messages);
    expect(loadings.open()).toEqual([]);
  });

  it('the first upload of the app that fails leaves no image', async () => {
    const { service, transfer } = setUp();
    const done = service.upload('a.jpg');
    await started();
    transfer.uploads[0].reject(new Error('HTTP error: 500'));
    await done;
    expect(service.getFinalImage()).toBeNull();
  });

  it('a data directory that cannot be found fails like a transfer, without sending', async () => {
    const { service, transfer, files, toasts, loadings } = setUp();
    files.dataDirectory = () => Promise.reject(new Error('no directory'));
    await expect(service.upload('a.jpg')).resolves.toBeNull();
    expect(transfer.uploads).toEqual([]);
    expect(toasts.messages()).toEqual([UPLOAD_MESSAGES.failed]);
    expect(loadings.open()).toEqual([]);
  });

  it('pathForImage joins the data directory and the name, and gives the empty text for null', async () => {
    const { service, transfer } = setUp();
    void service.upload('x.jpg');
    await started();
    transfer.uploads[0].reject(new Error('offline'));
    expect(service.pathForImage('b.jpg')).toBe('file:///data/b.jpg');
    expect(service.pathForImage(null)).toBe('');
  });
});
