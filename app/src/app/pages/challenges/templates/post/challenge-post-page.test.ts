import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject, defer } from 'rxjs';
import { ChallengePostPage, POST_NOT_SAVED } from './challenge-post-page';
import { ApiBaseUrl } from '../../../../base/settings';
import { UserService } from '../../../../core/user.service';
import { CameraService } from '../../../../device/camera.service';
import { CAMERA } from '../../../../device/platform/camera';
import { FILE_TRANSFER } from '../../../../device/platform/file-transfer';
import { APP_FILES } from '../../../../device/platform/files';
import { LoadingPresenter, ToastPresenter } from '../../../../device/platform/presenters';
import { ShareService } from '../../../../device/share.service';
import { UPLOAD_MESSAGES, UploadService, UploadedImage } from '../../../../device/upload.service';
import { Challenge } from '../../../../records/challenge';
import { Participation } from '../../../../records/participation';
import { ChallengeService } from '../../../../resources/services/challenge.service';
import { ParticipationService } from '../../../../resources/services/participation.service';
import { FakeAccountSession } from '../../../../../testing/fake-account-session';
import { FakeChallengeService } from '../../../../../testing/fake-challenge.service';
import { FakeAppFiles, FakeCamera, FakeTransfer } from '../../../../../testing/fake-photo-ports';
import { FakeLoadingPresenter, FakeToastPresenter } from '../../../../../testing/fake-presenters';
import { configurePageTest, showPage } from '../../../../../testing/page-testing';
import { FakeNavService } from '../../../../../testing/fake-nav.service';
import { flush, textOf } from '../../../../../testing/shell-fakes';

/** "/participations/create" on command: each post waits in `posts` with its body until answered. */
class FakeParticipations {
  readonly posts: { body: unknown; answer(value: unknown): void; fail(status: number): void }[] = [];

  post = (body: unknown): Observable<unknown> =>
    defer(() => {
      const subject = new Subject<unknown>();
      this.posts.push({
        body: structuredClone(body),
        answer: (value) => {
          subject.next(value);
          subject.complete();
        },
        fail: (status) => subject.error({ status }),
      });
      return subject;
    });
}

/** Captures and uploads answered by the test: each call waits in its list. */
class FakePhotoSteps {
  readonly captures: { source: string; resolve: (name: string | null) => void; reject: (e: unknown) => void }[] = [];
  readonly uploads: { args: unknown[]; resolve: (image: UploadedImage | null) => void }[] = [];

  readonly camera = {
    openCamera: () => this.capture('camera'),
    openLibrary: () => this.capture('library'),
  };
  readonly upload = {
    upload: (...args: unknown[]) =>
      new Promise<UploadedImage | null>((resolve) => this.uploads.push({ args, resolve })),
  };

  private capture(source: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.captures.push({ source, resolve, reject }));
  }
}

const CHALLENGE = new Challenge({ slug: 'nova-en-photo', template: 'post', title: 'Nova Lune en photo' });
const IMAGE = { id: 'c0ffee', thumb: 'https://api.test/uploads/c0ffee-thumb.jpg' };
const MINE = new Participation({ chain: 'abcdefghijklmnopqrstuv', image: { large: 'https://api.test/l.jpg' } });

/** Records the errors that reach Angular: none may. */
class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

function helpers(fixture: () => ComponentFixture<ChallengePostPage>) {
  const page = () => fixture().nativeElement as HTMLElement;
  const heading = () => textOf(page().querySelector('h2'));
  const buttons = () => Array.from(page().querySelectorAll('ion-button')).map((b) => textOf(b));
  const button = (text: string) =>
    Array.from(page().querySelectorAll('ion-button')).find((b) => textOf(b) === text) as HTMLElement;
  const field = () => page().querySelector('ion-input') as HTMLElement & { value?: string };
  const settle = async () => {
    for (let i = 0; i < 3; i++) await flush();
    await fixture().whenStable();
  };
  const click = async (text: string) => {
    const target = button(text);
    if (!target) throw new Error(`no button "${text}" among ${JSON.stringify(buttons())}`);
    target.click();
    await settle();
  };
  const type = async (value: string) => {
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  return { page, heading, buttons, button, field, settle, click, type };
}

describe('ChallengePostPage', () => {
  let nav: FakeNavService;
  let challenges: FakeChallengeService;
  let participations: FakeParticipations;
  let steps: FakePhotoSteps;
  let toasts: FakeToastPresenter;
  let results: { [operation: string]: boolean };
  let shared: string[];
  let fixture: ComponentFixture<ChallengePostPage>;
  const ui = helpers(() => fixture);
  const { heading, buttons, click, type, settle } = ui;

  beforeEach(async () => {
    challenges = new FakeChallengeService();
    participations = new FakeParticipations();
    steps = new FakePhotoSteps();
    toasts = new FakeToastPresenter();
    results = { shareLinkOnFacebook: true, copyMyLink: true, shareLink: true };
    shared = [];
    const operation = (name: string) => async (participation: Participation) => {
      shared.push(`${name}:${participation.chain}`);
      return results[name];
    };
    ({ nav } = configurePageTest([
      { provide: ChallengeService, useValue: challenges },
      { provide: ParticipationService, useValue: participations },
      { provide: CameraService, useValue: steps.camera },
      { provide: UploadService, useValue: steps.upload },
      { provide: ToastPresenter, useValue: toasts },
      {
        provide: ShareService,
        useValue: {
          shareLinkOnFacebook: operation('shareLinkOnFacebook'),
          copyMyLink: operation('copyMyLink'),
          shareLink: operation('shareLink'),
        },
      },
    ]));
    fixture = await showPage(ChallengePostPage, { canGoBack: true, inputs: { data: CHALLENGE } });
  });

  /** Takes a photo with the camera, and the upload stores `image`. */
  async function uploadPhoto(image: UploadedImage | null = IMAGE, button = 'Prendre une photo') {
    await click(button);
    steps.captures[steps.captures.length - 1].resolve('1700000000000.jpg');
    await settle();
    steps.uploads[steps.uploads.length - 1].resolve(image);
    await settle();
  }

  /** Up to the share step, with the saved participation read back. */
  async function reachShareStep() {
    await uploadPhoto();
    await click('Enregistrer');
    participations.posts[0].answer({ status: 'success' });
    await settle();
    challenges.answer('getMyParticipation', MINE);
    await settle();
  }

  it('opens on the photo step and asks nothing of the server', () => {
    const page = ui.page();
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/img/challenge/selfie.png');
    expect(heading()).toBe('Préparez votre photo à publier');
    expect(textOf(page.querySelector('.step p'))).toBe(
      'Après la publication de votre photo, celle-ci sera visible par les autres membres de la team.',
    );
    expect(buttons()).toEqual(['Prendre une photo', 'Choisir dans ma photothèque']);
    expect(ui.button('Choisir dans ma photothèque').getAttribute('fill')).toBe('outline');
    expect(ui.button('Choisir dans ma photothèque').getAttribute('color')).toBe('dark');
    expect(challenges.requests).toEqual([]);
    expect(participations.posts).toEqual([]);
  });

  it.each([
    ['Prendre une photo', 'camera'],
    ['Choisir dans ma photothèque', 'library'],
  ])('"%s" captures, uploads with no format and moves to the text with the preview', async (text, source) => {
    await uploadPhoto(IMAGE, text);
    expect(steps.captures.map((c) => c.source)).toEqual([source]);
    expect(steps.uploads.map((u) => u.args)).toEqual([['1700000000000.jpg']]);
    expect(heading()).toBe('Composez un court texte à associer à votre photo');
    expect(ui.page().querySelector('img.preview')?.getAttribute('src')).toBe(IMAGE.thumb);
    expect(ui.field().getAttribute('placeholder')).toBe('Mon texte à partager');
    expect(buttons()).toEqual(['Enregistrer']);
    expect(ui.button('Enregistrer').getAttribute('type')).toBe('submit');
  });

  it('an upload whose image has no thumb moves on without a preview', async () => {
    await uploadPhoto({ id: 7 });
    expect(heading()).toBe('Composez un court texte à associer à votre photo');
    expect(ui.page().querySelector('img')).toBeNull();
  });

  it.each([
    ['a capture that is cancelled', (s: FakePhotoSteps) => s.captures[0].resolve(null), 0],
    ['a capture that throws', (s: FakePhotoSteps) => s.captures[0].reject(new Error('camera gone')), 0],
    ['an upload that stored nothing', (s: FakePhotoSteps) => s.captures[0].resolve('1.jpg'), 1],
  ])('%s keeps the photo step', async (_, end, uploads) => {
    await click('Prendre une photo');
    end(steps);
    await settle();
    steps.uploads[0]?.resolve(null);
    await settle();
    expect(steps.uploads.length).toBe(uploads);
    expect(heading()).toBe('Préparez votre photo à publier');
    expect(participations.posts).toEqual([]);
  });

  it('"Enregistrer" with the field never filled sends no text; the share step comes before the read-back', async () => {
    await uploadPhoto();
    await click('Enregistrer');
    expect(participations.posts.map((p) => p.body)).toEqual([
      { image: 'c0ffee', challenge: 'nova-en-photo', content: null },
    ]);
    expect(challenges.ops()).toEqual([]);
    participations.posts[0].answer({ status: 'success' });
    await settle();
    expect(challenges.ops()).toEqual(['getMyParticipation:nova-en-photo']);
    expect(ui.page().querySelector('img')?.getAttribute('src')).toBe('assets/img/challenge/phone-call.png');
    expect(heading()).toBe('Partagez votre photo');
    expect(textOf(ui.page().querySelector('.step p'))).toBe(
      "Vous n'avez plus qu'à partager le lien vers votre photo pour obtenir le plus grand nombre de vues, et ainsi remporter le challenge :)",
    );
    expect(buttons()).toEqual(['Partager sur Facebook', 'copier le lien', "plus d'options"]);

    // Before the participation is read back, the buttons do nothing.
    await click('copier le lien');
    expect(shared).toEqual([]);
    expect(heading()).toBe('Partagez votre photo');
    challenges.answer('getMyParticipation', MINE);
    await settle();
    await click('copier le lien');
    expect(shared).toEqual(['copyMyLink:abcdefghijklmnopqrstuv']);
    expect(heading()).toBe('Félicitation !');
  });

  it('sends the text exactly as typed, and an emptied field as no text', async () => {
    await uploadPhoto();
    await type('  Mon vinyle dédicacé ! ');
    await click('Enregistrer');
    expect((participations.posts[0].body as { content: unknown }).content).toBe('  Mon vinyle dédicacé ! ');
    participations.posts[0].fail(500);
    await settle();
    await type('');
    await click('Enregistrer');
    expect((participations.posts[1].body as { content: unknown }).content).toBeNull();
  });

  it.each([
    [
      'the form is submitted',
      (f: HTMLElement) => f.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true })),
    ],
    [
      'the enter key is pressed in the field',
      (f: HTMLElement) =>
        f.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('saves once when %s, and not again while the save is on its way', async (_, submit) => {
    await uploadPhoto();
    submit(ui.page());
    await settle();
    expect(participations.posts.length).toBe(1);
    submit(ui.page());
    await click('Enregistrer');
    expect(participations.posts.length).toBe(1);
  });

  it.each([
    ['refused (400)', 400],
    ['refused as already taken part (409)', 409],
    ['not answered (network)', 0],
  ])('a save %s is told, keeps the text and the photo, and may be tried again', async (_, status) => {
    await uploadPhoto();
    await type('Premier rang !');
    await click('Enregistrer');
    participations.posts[0].fail(status);
    await settle();
    expect(toasts.shown).toEqual([{ message: POST_NOT_SAVED, duration: 3000, position: 'top' }]);
    expect(heading()).toBe('Composez un court texte à associer à votre photo');
    expect(ui.field().value).toBe('Premier rang !');
    expect(ui.page().querySelector('img.preview')?.getAttribute('src')).toBe(IMAGE.thumb);
    expect(challenges.requests).toEqual([]);

    await click('Enregistrer');
    expect(participations.posts.map((p) => p.body)).toEqual([
      { image: 'c0ffee', challenge: 'nova-en-photo', content: 'Premier rang !' },
      { image: 'c0ffee', challenge: 'nova-en-photo', content: 'Premier rang !' },
    ]);
    participations.posts[1].answer({ status: 'success' });
    await settle();
    expect(heading()).toBe('Partagez votre photo');
  });

  it('a read-back that fails or is empty leaves the buttons doing nothing', async () => {
    await uploadPhoto();
    await click('Enregistrer');
    participations.posts[0].answer({ status: 'success' });
    await settle();
    challenges.fail('getMyParticipation', 500);
    await settle();
    await click("plus d'options");
    expect(shared).toEqual([]);
    expect(heading()).toBe('Partagez votre photo');
  });

  it.each([
    ['Partager sur Facebook', 'shareLinkOnFacebook'],
    ['copier le lien', 'copyMyLink'],
    ["plus d'options", 'shareLink'],
  ])('"%s" that succeeds moves to "Félicitation !", and "Retour au challenge" pops', async (text, operation) => {
    await reachShareStep();
    await click(text);
    expect(shared).toEqual([`${operation}:abcdefghijklmnopqrstuv`]);
    expect(heading()).toBe('Félicitation !');
    expect(ui.page().querySelector('img')?.getAttribute('src')).toBe('assets/img/challenge/phone-call.png');
    expect(textOf(ui.page().querySelector('.step p'))).toBe('Votre photo a été partagée avec succès !');
    expect(buttons()).toEqual(['Retour au challenge']);
    await click('Retour au challenge');
    expect(nav.calls.map((call) => call.op)).toEqual(['pop']);
  });

  it('a share that fails (a cancelled Facebook share) keeps the share step for another way', async () => {
    await reachShareStep();
    results['shareLinkOnFacebook'] = false;
    await click('Partager sur Facebook');
    expect(heading()).toBe('Partagez votre photo');
    await click("plus d'options");
    expect(heading()).toBe('Félicitation !');
    expect(participations.posts.length).toBe(1);
  });
});

// With the real capture and upload services on fake ports: what reaches the page is only what
// this capture and this upload gave, whatever an earlier use of the services left behind.
describe('ChallengePostPage with the photo services', () => {
  let camera: FakeCamera;
  let files: FakeAppFiles;
  let transfer: FakeTransfer;
  let toasts: FakeToastPresenter;
  let loadings: FakeLoadingPresenter;
  let participations: FakeParticipations;
  let errors: RecordingErrorHandler;
  let fixture: ComponentFixture<ChallengePostPage>;
  const ui = helpers(() => fixture);

  const stored = (id: string) => ({
    status: 200,
    body: JSON.stringify({ status: 'success', image: { id, thumb: `https://api.test/uploads/${id}-thumb.jpg` } }),
  });

  beforeEach(async () => {
    camera = new FakeCamera();
    files = new FakeAppFiles();
    transfer = new FakeTransfer();
    toasts = new FakeToastPresenter();
    loadings = new FakeLoadingPresenter();
    participations = new FakeParticipations();
    errors = new RecordingErrorHandler();
    const session = new FakeAccountSession();
    session.token = 'T0K';
    configurePageTest([
      { provide: UserService, useValue: session },
      { provide: ChallengeService, useValue: new FakeChallengeService() },
      { provide: ParticipationService, useValue: participations },
      { provide: ShareService, useValue: {} },
      { provide: ToastPresenter, useValue: toasts },
      { provide: LoadingPresenter, useValue: loadings },
      { provide: ApiBaseUrl, useValue: 'https://api.test' },
      { provide: CAMERA, useValue: camera },
      { provide: APP_FILES, useValue: files },
      { provide: FILE_TRANSFER, useValue: transfer },
      { provide: ErrorHandler, useValue: errors },
    ]);
    // An earlier use of the services (the profile photo) left a photo and an image behind.
    const cameraService = TestBed.inject(CameraService);
    const uploadService = TestBed.inject(UploadService);
    const captured = cameraService.openCamera();
    await flush();
    camera.pictures[0].resolve('file:///tmp/earlier.jpg');
    const earlier = await captured;
    const uploaded = uploadService.upload(earlier!, 'medium');
    await flush();
    transfer.uploads[0].resolve(stored('earlier'));
    expect((await uploaded)?.id).toBe('earlier');
    toasts.shown.length = 0;

    fixture = await showPage(ChallengePostPage, { canGoBack: true, inputs: { data: CHALLENGE } });
  });

  async function chooseFromLibrary() {
    await ui.click('Choisir dans ma photothèque');
    camera.pictures[1].resolve('file:///tmp/vinyle.jpg');
    await ui.settle();
  }

  it('uploads the photo just copied, in the default format, and attaches the stored image', async () => {
    await chooseFromLibrary();
    expect(transfer.uploads[1].args.url).toBe('https://api.test/upload?format=widen_large');
    expect(transfer.uploads[1].args.fileName).toBe(files.copies[1][1]);
    transfer.uploads[1].resolve(stored('vinyle'));
    await ui.settle();
    expect(toasts.messages()).toEqual([UPLOAD_MESSAGES.done]);
    expect(ui.heading()).toBe('Composez un court texte à associer à votre photo');
    await ui.click('Enregistrer');
    expect(participations.posts.map((p) => p.body)).toEqual([
      { image: 'vinyle', challenge: 'nova-en-photo', content: null },
    ]);
    expect(errors.errors).toEqual([]);
  });

  it.each([
    ['a cancelled capture', () => camera.pictures[1].reject(new Error('User cancelled photos app')), [], 1],
    [
      'a copy that fails',
      () => {
        files.failCopies = true;
        camera.pictures[1].resolve('file:///tmp/vinyle.jpg');
      },
      ["Problème de sauvegarde de l'image."],
      1,
    ],
  ])('%s uploads nothing and keeps the photo step', async (_, end, messages, uploads) => {
    await ui.click('Choisir dans ma photothèque');
    end();
    await ui.settle();
    expect(transfer.uploads.length).toBe(uploads);
    expect(toasts.messages()).toEqual(messages);
    expect(ui.heading()).toBe('Préparez votre photo à publier');
    expect(loadings.open()).toEqual([]);
    expect(errors.errors).toEqual([]);
  });

  it.each([
    ['a file that is not an image (400)', (t: FakeTransfer) => t.uploads[1].reject(new Error('HTTP 400')), true],
    ['an oversize file (413)', (t: FakeTransfer) => t.uploads[1].reject(new Error('HTTP 413')), true],
    ['an unsupported type (415)', (t: FakeTransfer) => t.uploads[1].reject(new Error('HTTP 415')), true],
    ['a file that cannot be read', (t: FakeTransfer) => t.uploads[1].reject(new Error('no file app-data/1.jpg')), true],
    ['an answer that is not JSON', (t: FakeTransfer) => t.uploads[1].resolve({ status: 200, body: '<html>' }), true],
    [
      'an answer without "success"',
      (t: FakeTransfer) => t.uploads[1].resolve({ status: 200, body: '{"status":"error"}' }),
      false,
    ],
    [
      'a stored image without an id',
      (t: FakeTransfer) => t.uploads[1].resolve({ status: 200, body: '{"status":"success","image":{"thumb":"x"}}' }),
      false,
    ],
  ])('%s saves nothing, keeps the photo step and the page usable', async (_, end, told) => {
    await chooseFromLibrary();
    end(transfer);
    await ui.settle();
    expect(loadings.open()).toEqual([]);
    if (told) expect(toasts.messages()).toEqual([UPLOAD_MESSAGES.failed]);
    else expect(toasts.messages()).not.toContain(UPLOAD_MESSAGES.failed);
    expect(ui.heading()).toBe('Préparez votre photo à publier');
    expect(participations.posts).toEqual([]);
    expect(errors.errors).toEqual([]);

    // The earlier image does not come back: a second try goes through with its own.
    await ui.click('Prendre une photo');
    camera.pictures[2].resolve('file:///tmp/encore.jpg');
    await ui.settle();
    transfer.uploads[2].resolve(stored('encore'));
    await ui.settle();
    await ui.click('Enregistrer');
    expect(participations.posts.map((p) => (p.body as { image: unknown }).image)).toEqual(['encore']);
  });
});
