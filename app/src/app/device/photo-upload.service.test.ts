/*
 * Checks how a capture and an upload are chained into one call, with both services replaced by
 * fakes that append to a shared `calls` list before they answer. A test builds its setup, requests
 * one photo, then looks at the result and, in the table cases, at the recorded calls. Failures of
 * either step are expected to end as null, not as a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { CameraService } from './camera.service';
import { PhotoUploadService } from './photo-upload.service';
import { UploadService, UploadedImage } from './upload.service';

const STORED: UploadedImage = { id: 7, thumb: 'https://api.test/7-thumb.jpg' };

/** A capture and an upload that end as the case says, recording what they were asked. */
function setUp(capture: () => Promise<string | null>, upload: () => Promise<UploadedImage | null>) {
  const calls: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CameraService,
        useValue: {
          // The comma expression records the call before capture() runs, so even a capture that
          // rejects leaves its entry.
          openCamera: () => (calls.push(['camera']), capture()),
          openLibrary: () => (calls.push(['library']), capture()),
        },
      },
      {
        provide: UploadService,
        useValue: { upload: (...args: unknown[]) => (calls.push(['upload', ...args]), upload()) },
      },
    ],
  });
  return { photos: TestBed.inject(PhotoUploadService), calls };
}

describe('PhotoUploadService', () => {
  it.each([
    ['camera', ['medium'], [['camera'], ['upload', '17.jpg', 'medium']]],
    ['library', [], [['library'], ['upload', '17.jpg']]],
  ] as const)('takes a photo from the %s and uploads it with the format given', async (source, format, calls) => {
    const setup = setUp(
      async () => '17.jpg',
      async () => STORED,
    );
    // Spreading the format tuple passes no second argument at all for the library row, so its
    // recorded call stays ['upload', '17.jpg'] without a trailing undefined.
    expect(await setup.photos.pickAndUploadPhoto(source, ...format)).toBe(STORED);
    expect(setup.calls).toEqual(calls);
  });

  it.each([
    ['a cancelled capture', async () => null, true],
    ['a capture that fails', () => Promise.reject(new Error('camera gone')), true],
    ['an upload that stores nothing', async () => '17.jpg', false],
  ])('%s gives null', async (_, capture, noUpload) => {
    const setup = setUp(capture, async () => null);
    expect(await setup.photos.pickAndUploadPhoto('camera')).toBeNull();
    // The third column is true where the upload must not be reached; the row whose upload stores
    // nothing must still show that it was asked.
    expect(setup.calls.some(([step]) => step === 'upload')).toBe(!noUpload);
  });

  it('an upload that fails gives null', async () => {
    const setup = setUp(
      async () => '17.jpg',
      () => Promise.reject(new Error('offline')),
    );
    expect(await setup.photos.pickAndUploadPhoto('library')).toBeNull();
  });
});
