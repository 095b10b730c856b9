/*
 * Runs `CameraService` on fake camera, file and presenter ports, and checks what is copied, which
 * image the service then holds and what the user is shown. The usual course is to start an
 * operation, let pending work run with `settle`, answer or reject the recorded picture request by
 * hand, and await the operation's result. Requests are kept in order in `camera.pictures`, so
 * index 1 is the second capture of a test. The clock is frozen for the whole suite, which makes
 * the name of a copy predictable.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA_MESSAGES, CameraService } from './camera.service';
import { CAMERA } from './platform/camera';
import { APP_FILES } from './platform/files';
import { CoreFakes, provideCoreFakes, settle } from '../../testing/core-testing';
import { FakeAppFiles, FakeCamera } from '../../testing/fake-photo-ports';

/**
 * Adds the service and the two photo fakes to the core fakes, from which the tests take the
 * toasts, the loading indicators and the ordered `events`.
 */
interface Setup extends CoreFakes {
  service: CameraService;
  camera: FakeCamera;
  files: FakeAppFiles;
}

/**
 * `configure` adjusts the fakes before the service is created; a test may also change them later
 * through the returned setup, which holds the same objects.
 */
function setUp(configure: (camera: FakeCamera, files: FakeAppFiles) => void = () => undefined): Setup {
  const fakes = provideCoreFakes();
  const camera = new FakeCamera();
  const files = new FakeAppFiles();
  configure(camera, files);
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: CAMERA, useValue: camera }, { provide: APP_FILES, useValue: files }],
  });
  return { ...fakes, service: TestBed.inject(CameraService), camera, files };
}

/**
 * `Date.UTC` counts months from 0, so the 0 is January. The 678 milliseconds keep a name rounded
 * to whole seconds from passing.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

describe('CameraService', () => {
  // `createFileName` reads `Date.now`, so without the frozen value the expected name could differ
  // from the real one by a few milliseconds.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['openCamera', 'camera'],
    ['openLibrary', 'library'],
  ] as const)('%s asks for one picture with the capture settings and copies it', async (operation, source) => {
    const { service, camera, files, events } = setUp();
    const done = service[operation]();
    await settle();
    expect(camera.pictures.map((call) => call.args)).toEqual([
      { quality: 100, source, saveToGallery: false, correctOrientation: true },
    ]);
    camera.pictures[0].resolve('file:///tmp/cache/IMG_0042.jpg');
    expect(await done).toBe(`${NOW}.jpg`);
    expect(files.copies).toEqual([['file:///tmp/cache/IMG_0042.jpg', `${NOW}.jpg`]]);
    expect(service.getImage()).toBe(`${NOW}.jpg`);
    // The order matters: the first indicator closes before the second opens, so the two are never
    // open together.
    expect(events).toEqual([
      `loading:${CAMERA_MESSAGES.loading}`,
      `close:${CAMERA_MESSAGES.loading}`,
      `loading:${CAMERA_MESSAGES.preparing}`,
      `close:${CAMERA_MESSAGES.preparing}`,
    ]);
  });

  it('gives both indicators their 3000 ms limit', async () => {
    const { service, camera, loadings } = setUp();
    const done = service.openCamera();
    await settle();
    camera.pictures[0].resolve('file:///tmp/a.jpg');
    await done;
    // One capture that reaches the copy shows two indicators, one for the picture and one for the
    // copy. The number is written out, so a change of the shared default fails here.
    expect(loadings.shown.map((shown) => shown.duration)).toEqual([3000, 3000]);
  });

  it('names the copy by the time the copy started, in milliseconds, followed by ".jpg" only', () => {
    const { service } = setUp();
    expect(service.createFileName()).toBe(`${NOW}.jpg`);
    // The anchors leave room for digits and the extension alone, with no prefix and no part of the
    // original name.
    expect(service.createFileName()).toMatch(/^\d+\.jpg$/);
  });

  it('a cancelled first capture completes silently with no image and copies nothing', async () => {
    const { service, camera, files, toasts, loadings } = setUp();
    const done = service.openLibrary();
    await settle();
    camera.pictures[0].reject(new Error('User cancelled photos app'));
    expect(await done).toBeNull();
    expect(service.getImage()).toBeNull();
    expect(files.copies).toEqual([]);
    expect(toasts.messages()).toEqual([]);
    // The indicator has to be closed on the rejected path too, not just after a picture arrived.
    expect(loadings.open()).toEqual([]);
  });

  // A caller reads the image once the capture has completed: an earlier photo must not come back.
  it.each([
    ['is cancelled', (setup: Setup) => setup.camera.pictures[1].reject(new Error('cancelled'))],
    ['answers no path', (setup: Setup) => setup.camera.pictures[1].resolve('')],
    [
      'cannot be copied',
      (setup: Setup) => {
        // Copies start failing only now, once the first capture has ended; set any earlier, this
        // would also break the success the test builds on.
        setup.files.failCopies = true;
        setup.camera.pictures[1].resolve('file:///tmp/b.jpg');
      },
    ],
  ])('a capture that %s leaves no image, even after an earlier one succeeded', async (_, end) => {
    const setup = setUp();
    const first = setup.service.openCamera();
    await settle();
    setup.camera.pictures[0].resolve('file:///tmp/a.jpg');
    expect(await first).toBe(`${NOW}.jpg`);

    const second = setup.service.openCamera();
    await settle();
    end(setup);
    expect(await second).toBeNull();
    // With the clock frozen, both captures would use the same file name, so only null proves that
    // the first result was cleared.
    expect(setup.service.getImage()).toBeNull();
  });

  it('a failed copy closes its indicator and shows "Problème de sauvegarde de l\'image."', async () => {
    const { service, camera, files, toasts, events } = setUp((_, f) => (f.failCopies = true));
    const done = service.openCamera();
    await settle();
    camera.pictures[0].resolve('file:///tmp/a.jpg');
    expect(await done).toBeNull();
    expect(files.copies).toEqual([]);
    expect(toasts.shown).toEqual([{ message: "Problème de sauvegarde de l'image.", duration: 3000, position: 'top' }]);
    // The indicator closes before the toast appears, so the message does not show beside a loading
    // indicator that is still open.
    expect(events.slice(-2)).toEqual([`close:${CAMERA_MESSAGES.preparing}`, `toast:${CAMERA_MESSAGES.saveFailed}`]);
  });

  // Camera 8 answers a bare path on Android (sometimes a content URI) and a file URL on iOS: every
  // form goes to the copy as it came, except an Android library pick, copied from what it resolves to.
  it.each([
    ['an Android camera shot by its bare path', true, 'camera', '/data/user/0/com.zelvane.app/cache/shot.jpg', false],
    ['an Android camera shot by its content URI', true, 'camera', 'content://media/external/images/media/42', false],
    ['an iOS camera shot by its file URL', false, 'camera', 'file:///var/mobile/tmp/photo_1.jpg', false],
    ['an iOS library pick by its file URL', false, 'library', 'file:///var/mobile/tmp/pick%201.jpg', false],
    ['an Android library pick by its bare path', true, 'library', '/data/user/0/com.zelvane.app/cache/p.jpg', true],
    ['an Android library pick by its content URI', true, 'library', 'content://media/picker/0/media/1000000033', true],
  ] as const)('copies %s', async (_, android, source, path, resolves) => {
    const { service, camera, files } = setUp((c, f) => {
      c.android = android;
      // The prefix makes a resolved address recognisable: a pick of `/a.jpg` would be copied from
      // `resolved:/a.jpg`, while any path that skips the resolution keeps its original form.
      f.resolved = (p) => `resolved:${p}`;
    });
    const done = source === 'camera' ? service.openCamera() : service.openLibrary();
    await settle();
    camera.pictures[0].resolve(path);
    expect(await done).toBe(`${NOW}.jpg`);
    // Checks the calls as well as the outcome: camera shots and iOS picks must not ask for a
    // resolution at all.
    expect(files.resolutions).toEqual(resolves ? [path] : []);
    expect(files.copies).toEqual([[resolves ? `resolved:${path}` : path, `${NOW}.jpg`]]);
  });

  describe('on Android', () => {
    const android = (camera: FakeCamera) => (camera.android = true);

    it('copies a library pick from the address it resolves to, whatever that file is named', async () => {
      const { service, camera, files } = setUp((c, f) => {
        android(c);
        // This name shares nothing with the picked address, which ends in `42?requireOriginal=1`,
        // so a source pieced together from both would not match.
        f.resolved = () => 'file:///storage/emulated/0/DCIM/Camera/real-name.jpg';
      });
      const done = service.openLibrary();
      await settle();
      camera.pictures[0].resolve('content://media/external/images/media/42?requireOriginal=1');
      expect(await done).toBe(`${NOW}.jpg`);
      expect(files.copies).toEqual([['file:///storage/emulated/0/DCIM/Camera/real-name.jpg', `${NOW}.jpg`]]);
    });

    it('completes only after the copy of a library pick has ended', async () => {
      const { service, camera, files } = setUp(android);
      let copied!: () => void;
      // Replaces the fake's copy with one that the test ends itself. `copied` gets its value only
      // when the service calls `copyToData`.
      files.copyToData = () => new Promise<void>((resolve) => (copied = resolve));
      let completed = false;
      const done = service.openLibrary().then(() => (completed = true));
      await settle();
      camera.pictures[0].resolve('content://a/b.jpg?x');
      // Gives the service time to resolve the path and start the copy; before that, `copied` is
      // still unassigned and calling it would throw.
      await settle();
      expect(completed).toBe(false);
      copied();
      await done;
      expect(completed).toBe(true);
    });

    it('copies nothing and says nothing when the library path cannot be resolved', async () => {
      const { service, camera, files, toasts } = setUp((c, f) => {
        android(c);
        // A failed resolution ends the capture before the copy step, so unlike a failed copy it
        // shows no toast.
        f.failResolve = true;
      });
      const done = service.openLibrary();
      await settle();
      camera.pictures[0].resolve('/storage/emulated/0/DCIM/gone.jpg');
      expect(await done).toBeNull();
      expect(files.copies).toEqual([]);
      expect(toasts.messages()).toEqual([]);
    });
  });
});
