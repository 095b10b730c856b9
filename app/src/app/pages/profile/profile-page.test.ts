import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture } from '@angular/core/testing';
import { ProfilePage, PROFILE_MESSAGES } from './profile-page';
import { UserService } from '../../core/user.service';
import { CameraService } from '../../device/camera.service';
import { UploadService, UploadedImage } from '../../device/upload.service';
import {
  ActionSheetPresenter,
  AlertOptions,
  AlertPresenter,
  ChoiceOptions,
  ToastPresenter,
} from '../../device/platform/presenters';
import { City } from '../../records/city';
import { User } from '../../records/user';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { flush, textOf } from '../../../testing/shell-fakes';
import { FakeAccountSession } from '../../../testing/fake-account-session';
import { FakeLoadingPresenter, FakeToastPresenter } from '../../../testing/fake-presenters';
import { FakeAppFiles, FakeCamera, FakeTransfer } from '../../../testing/fake-photo-ports';
import { ApiBaseUrl, PrivacyPolicyUrl } from '../../base/settings';
import { LoadingPresenter } from '../../device/platform/presenters';
import { CAMERA } from '../../device/platform/camera';
import { APP_FILES } from '../../device/platform/files';
import { FILE_TRANSFER } from '../../device/platform/file-transfer';

class FakeActionSheet extends ActionSheetPresenter {
  readonly sheets: ChoiceOptions[] = [];
  show(options: ChoiceOptions): void {
    this.sheets.push(options);
  }
  tap(text: string): void {
    this.sheets[this.sheets.length - 1].buttons.find((button) => button.text === text)?.handler?.();
  }
}

class FakeAlert extends AlertPresenter {
  readonly alerts: AlertOptions[] = [];
  show(options: AlertOptions): void {
    this.alerts.push(options);
  }
  tap(text: string): void {
    this.alerts[this.alerts.length - 1].buttons.find((button) => button.text === text)?.handler?.();
  }
}

/** Captures and uploads answered by the test: each call waits in its list. */
class FakePhotoSteps {
  readonly captures: { source: string; resolve: (name: string | null) => void; reject: (e: unknown) => void }[] = [];
  readonly uploads: { args: [string, string | undefined]; resolve: (image: UploadedImage | null) => void }[] = [];

  readonly camera = {
    openCamera: () => this.capture('camera'),
    openLibrary: () => this.capture('library'),
  };
  readonly upload = {
    upload: (name: string, format?: string) =>
      new Promise<UploadedImage | null>((resolve) => this.uploads.push({ args: [name, format], resolve })),
  };

  private capture(source: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.captures.push({ source, resolve, reject }));
  }
}

const DEFAULT_MEDIUM = 'assets/img/default/avatar/user-medium.png';

describe('ProfilePage', () => {
  let nav: FakeNavService;
  let session: FakeAccountSession;
  let sheet: FakeActionSheet;
  let alerts: FakeAlert;
  let toasts: FakeToastPresenter;
  let steps: FakePhotoSteps;
  let fixture: ComponentFixture<ProfilePage>;
  let page: HTMLElement;

  async function open(user: object | null) {
    session = new FakeAccountSession();
    session.current = user ? new User(user) : null;
    sheet = new FakeActionSheet();
    alerts = new FakeAlert();
    toasts = new FakeToastPresenter();
    steps = new FakePhotoSteps();
    ({ nav } = configurePageTest([
      { provide: UserService, useValue: session },
      { provide: ActionSheetPresenter, useValue: sheet },
      { provide: AlertPresenter, useValue: alerts },
      { provide: ToastPresenter, useValue: toasts },
      { provide: CameraService, useValue: steps.camera },
      { provide: UploadService, useValue: steps.upload },
      { provide: PrivacyPolicyUrl, useValue: 'https://zelvane.test/confidentialite' },
    ]));
    fixture = await showPage(ProfilePage);
    page = fixture.nativeElement;
  }

  const photo = () => page.querySelector('zv-avatar img')!.getAttribute('src');
  const cityShown = () => textOf(page.querySelector('.city ion-note'));
  const LEA = {
    username: 'lea',
    image: { medium: 'https://api.test/uploads/lea-medium.jpg' },
    city: { name: 'Lyon', slug: 'lyon' },
  };
  const NEW_IMAGE = { id: 'f00d', thumb: 'https://api.test/uploads/f00d-thumb.jpg' };

  async function settle() {
    await flush();
    await fixture.whenStable();
  }

  /** Runs the photo flow up to the request that sets the photo. */
  async function changeTo(image: UploadedImage | null, button = 'Prendre une photo') {
    (page.querySelector('.photo') as HTMLElement).click();
    sheet.tap(button);
    steps.captures[0].resolve('1700000000000.jpg');
    await settle();
    steps.uploads[0].resolve(image);
    await settle();
  }

  it('shows the name, the photo, the city row and the sign-out button', async () => {
    await open(LEA);
    expect(textOf(page.querySelector('ion-title'))).toBe('lea');
    expect(photo()).toBe(LEA.image.medium);
    expect(textOf(page.querySelector('ion-list-header'))).toBe("Paramètres de l'application");
    expect(textOf(page.querySelector('.city ion-label'))).toBe('Votre ville');
    expect(cityShown()).toBe('Lyon');
    expect(textOf(page.querySelector('ion-footer ion-button'))).toBe('Me déconnecter');
  });

  it.each([
    ['without city', { username: 'bob' }],
    ['with a null city', { username: 'bob', city: null }],
    ['with an empty city', { username: 'bob', city: {} }],
  ])('a user %s sees "Non définie" and, without image, the default medium avatar', async (_, user) => {
    await open(user);
    expect(cityShown()).toBe('Non définie');
    expect(photo()).toBe(DEFAULT_MEDIUM);
  });

  it('a photo that cannot be loaded gives way to the default medium avatar', async () => {
    await open(LEA);
    page.querySelector('zv-avatar img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(photo()).toBe(DEFAULT_MEDIUM);
  });

  it('a tap on the photo offers the camera, the library and "Cancel"', async () => {
    await open(LEA);
    (page.querySelector('.photo') as HTMLElement).click();
    expect(sheet.sheets.map((s) => [s.header, s.buttons.map((b) => [b.text, b.role ?? null])])).toEqual([
      [
        'Modifier ma photo',
        [
          ['Prendre une photo', null],
          ['Ouvrir la photothèque', null],
          ['Cancel', 'cancel'],
        ],
      ],
    ]);
    sheet.tap('Cancel');
    await settle();
    expect(steps.captures).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it.each([
    ['Prendre une photo', 'camera'],
    ['Ouvrir la photothèque', 'library'],
  ])('"%s" captures, uploads in "medium", shows the thumbnail and sets the photo', async (button, source) => {
    await open(LEA);
    await changeTo(NEW_IMAGE, button);
    expect(steps.captures.map((c) => c.source)).toEqual([source]);
    expect(steps.uploads.map((u) => u.args)).toEqual([['1700000000000.jpg', 'medium']]);
    expect(photo()).toBe(NEW_IMAGE.thumb);
    expect(session.photos).toEqual(['f00d']);
    expect(session.photoRequests).toBe(1);
    FakeAccountSession.answer(session.photoAnswers, 0, { status: 'success' });
    await settle();
    expect(toasts.messages()).toEqual([PROFILE_MESSAGES.photoChanged]);
    expect(session.current?.image?.medium).toBe(LEA.image.medium);
  });

  it('keeps the new photo shown when setting it fails, and says so', async () => {
    await open(LEA);
    await changeTo(NEW_IMAGE);
    session.photoAnswers[0].error(new Error('404'));
    await settle();
    expect(toasts.messages()).toEqual(["Votre photo n'a pas été modifiée."]);
    expect(photo()).toBe(NEW_IMAGE.thumb);
  });

  it.each([
    ['is cancelled', (c: FakePhotoSteps['captures'][0]) => c.resolve(null)],
    ['throws', (c: FakePhotoSteps['captures'][0]) => c.reject(new Error('camera gone'))],
  ])('a capture that %s uploads nothing', async (_, end) => {
    await open(LEA);
    (page.querySelector('.photo') as HTMLElement).click();
    sheet.tap('Ouvrir la photothèque');
    end(steps.captures[0]);
    await settle();
    expect(steps.uploads).toEqual([]);
    expect(photo()).toBe(LEA.image.medium);
  });

  it.each([
    ['without an id', { thumb: NEW_IMAGE.thumb }],
    ['with an empty id', { id: '', thumb: NEW_IMAGE.thumb }],
    ['with an id that is no id', { id: { x: 1 }, thumb: NEW_IMAGE.thumb }],
  ])('an uploaded image %s is never set as the photo, and the old one stays', async (_, image) => {
    await open(LEA);
    await changeTo(image as UploadedImage);
    expect(session.photos).toEqual([]);
    expect(photo()).toBe(LEA.image.medium);
    expect(toasts.messages()).toEqual(["Votre photo n'a pas été modifiée."]);
  });

  it('an image id that is a number is set as it is', async () => {
    await open(LEA);
    await changeTo({ id: 42, thumb: NEW_IMAGE.thumb } as UploadedImage);
    expect(session.photos).toEqual([42]);
  });

  it('an upload that stored nothing changes neither the photo nor the server', async () => {
    await open(LEA);
    await changeTo(null);
    expect(photo()).toBe(LEA.image.medium);
    expect(session.photos).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('the city row opens the picker; a city chosen is shown with the toast', async () => {
    await open({ username: 'bob' });
    (page.querySelector('.city') as HTMLElement).click();
    expect(nav.modals.map((m) => [m.name, m.params])).toEqual([['ModalCityPage', undefined]]);
    nav.modals[0].close(new City({ name: 'Nîmes', slug: 'nimes' }));
    await settle();
    expect(cityShown()).toBe('Nîmes');
    expect(toasts.messages()).toEqual(['Votre ville a bien été enregistrée']);
  });

  it('closing the picker without a city shows no toast and keeps the city', async () => {
    await open(LEA);
    (page.querySelector('.city') as HTMLElement).click();
    nav.modals[0].close(undefined);
    await settle();
    expect(cityShown()).toBe('Lyon');
    expect(toasts.shown).toEqual([]);
  });

  it('"Me déconnecter" ends the session and makes the welcome page the root of its stack', async () => {
    await open(LEA);
    (page.querySelector('ion-footer ion-button') as HTMLElement).click();
    await settle();
    expect(session.logouts).toBe(1);
    expect(nav.calls).toEqual([
      {
        op: 'setRoot',
        name: 'WelcomePage',
        params: undefined,
        options: { animated: true, direction: 'forward' },
        nav: null,
      },
    ]);
  });

  describe('the Facebook row', () => {
    const row = () => page.querySelector('.facebook') as HTMLElement;
    const refusal = (status: number, message?: string) =>
      new HttpErrorResponse({ status, error: message ? { status: 'error', message } : null });

    it.each([
      ['not linked', { username: 'lea' }, 'Lier Facebook', true],
      ['linked, with a password', { username: 'lea', facebookLinked: true, hasPassword: true }, 'Facebook lié', true],
      [
        'linked, without a password',
        { username: 'lea', facebookLinked: true, hasPassword: false },
        'Facebook lié',
        false,
      ],
    ])('%s: shows "%s"', async (_, user, text, tappable) => {
      await open(user);
      expect(textOf(row().querySelector('ion-label'))).toBe(text);
      expect(row().hasAttribute('button')).toBe(tappable);
    });

    it('"Lier Facebook" links the account of the Facebook login, then shows "Facebook lié"', async () => {
      await open({ username: 'lea', hasPassword: true });
      row().click();
      await settle();
      expect(session.facebookLinks).toEqual(['fb-token']);
      FakeAccountSession.answer(session.linkAnswers, 0, { status: 'success' });
      await settle();
      expect(toasts.messages()).toEqual([PROFILE_MESSAGES.facebookLinked]);
      expect(textOf(row().querySelector('ion-label'))).toBe('Facebook lié');
    });

    it('sends nothing when the Facebook login gives no token', async () => {
      await open({ username: 'lea' });
      session.facebookTokenAnswer = null;
      row().click();
      await settle();
      expect(session.facebookLinks).toEqual([]);
      expect(textOf(row().querySelector('ion-label'))).toBe('Lier Facebook');
    });

    it.each([
      [
        'a 409 shows the text of the refusal',
        refusal(409, 'Ce compte Facebook est déjà lié.'),
        'Ce compte Facebook est déjà lié.',
      ],
      ['any other failure shows its own text', refusal(0), PROFILE_MESSAGES.facebookNotLinked],
    ])('a refused link: %s, and the row stays "Lier Facebook"', async (_, error, message) => {
      await open({ username: 'lea' });
      row().click();
      await settle();
      session.linkAnswers[0].error(error);
      await settle();
      expect(toasts.messages()).toEqual([message]);
      expect(textOf(row().querySelector('ion-label'))).toBe('Lier Facebook');
    });

    it('"Facebook lié" offers to unlink; "Délier Facebook" unlinks, "Annuler" does nothing', async () => {
      await open({ username: 'lea', facebookLinked: true, hasPassword: true });
      row().click();
      expect(sheet.sheets.map((s) => [s.header, s.buttons.map((b) => [b.text, b.role ?? null])])).toEqual([
        [
          'Facebook',
          [
            ['Délier Facebook', 'destructive'],
            ['Annuler', 'cancel'],
          ],
        ],
      ]);
      sheet.tap('Annuler');
      expect(session.unlinkAnswers).toEqual([]);

      row().click();
      sheet.tap('Délier Facebook');
      FakeAccountSession.answer(session.unlinkAnswers, 0, { status: 'success' });
      await settle();
      expect(toasts.messages()).toEqual([PROFILE_MESSAGES.facebookUnlinked]);
      expect(textOf(row().querySelector('ion-label'))).toBe('Lier Facebook');
    });

    it('a refused unlink shows the reason and keeps "Facebook lié"', async () => {
      await open({ username: 'lea', facebookLinked: true, hasPassword: true });
      row().click();
      sheet.tap('Délier Facebook');
      session.unlinkAnswers[0].error(refusal(409, "Votre compte n'a pas de mot de passe."));
      await settle();
      expect(toasts.messages()).toEqual(["Votre compte n'a pas de mot de passe."]);
      expect(textOf(row().querySelector('ion-label'))).toBe('Facebook lié');
    });

    it('without a password, a tap on "Facebook lié" offers nothing', async () => {
      await open({ username: 'lea', facebookLinked: true, hasPassword: false });
      row().click();
      fixture.componentInstance.facebookOptions();
      expect(sheet.sheets).toEqual([]);
    });
  });

  it('"Politique de confidentialité" opens the policy in a browser of its own', async () => {
    await open(LEA);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    (page.querySelector('.privacy') as HTMLElement).click();
    expect(opened.mock.calls).toEqual([['https://zelvane.test/confidentialite', '_blank', 'noopener']]);
    opened.mockRestore();
  });

  describe('"Supprimer mon compte"', () => {
    const tapDelete = () => (page.querySelector('.delete-account') as HTMLElement).click();

    it('asks first, naming what goes; "Annuler" deletes nothing', async () => {
      await open(LEA);
      expect(textOf(page.querySelector('.delete-account'))).toBe('Supprimer mon compte');
      tapDelete();
      expect(alerts.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => [b.text, b.role ?? null])])).toEqual([
        [
          'Supprimer mon compte ?',
          PROFILE_MESSAGES.deleteWarning,
          [
            ['Annuler', 'cancel'],
            ['Supprimer', 'destructive'],
          ],
        ],
      ]);
      expect(alerts.alerts[0].message).toContain('définitive');
      alerts.tap('Annuler');
      expect(session.deleteAnswers).toEqual([]);
    });

    it('"Supprimer" deletes the account once, then makes the welcome page the root', async () => {
      await open(LEA);
      tapDelete();
      alerts.tap('Supprimer');
      // A second confirmation while the first is under way asks nothing more.
      tapDelete();
      alerts.tap('Supprimer');
      expect(session.deleteAnswers).toHaveLength(1);
      expect(nav.calls).toEqual([]);
      FakeAccountSession.answer(session.deleteAnswers, 0, { status: 'success' });
      await settle();
      expect(session.deletions).toBe(1);
      expect(toasts.messages()).toEqual([PROFILE_MESSAGES.accountDeleted]);
      expect(nav.calls).toEqual([
        {
          op: 'setRoot',
          name: 'WelcomePage',
          params: undefined,
          options: { animated: true, direction: 'forward' },
          nav: null,
        },
      ]);
    });

    it('a failed deletion says so, keeps the page, and may be asked again', async () => {
      await open(LEA);
      tapDelete();
      alerts.tap('Supprimer');
      session.deleteAnswers[0].error(new HttpErrorResponse({ status: 503 }));
      await settle();
      expect(toasts.messages()).toEqual([PROFILE_MESSAGES.accountNotDeleted]);
      expect(session.deletions).toBe(0);
      expect(nav.calls).toEqual([]);
      tapDelete();
      alerts.tap('Supprimer');
      expect(session.deleteAnswers).toHaveLength(2);
    });
  });

  it('reads the session user once, at creation', async () => {
    await open(LEA);
    session.send(new User({ username: 'other', city: { name: 'Paris' } }));
    await fixture.whenStable();
    expect(textOf(page.querySelector('ion-title'))).toBe('lea');
    expect(cityShown()).toBe('Lyon');
  });
});

// With the real capture and upload services: a step that fails after an earlier success must not
// bring that earlier photo or image back.
describe('ProfilePage with the photo services', () => {
  let session: FakeAccountSession;
  let sheet: FakeActionSheet;
  let camera: FakeCamera;
  let transfer: FakeTransfer;
  let fixture: ComponentFixture<ProfilePage>;
  const tick = async () => {
    for (let i = 0; i < 3; i++) await flush();
  };
  const ok = (id: string) => ({
    status: 200,
    body: JSON.stringify({ status: 'success', image: { id, thumb: `https://t/${id}` } }),
  });
  const shown = () => (fixture.nativeElement as HTMLElement).querySelector('zv-avatar img')!.getAttribute('src');

  beforeEach(async () => {
    session = new FakeAccountSession();
    session.current = new User({ username: 'lea' });
    sheet = new FakeActionSheet();
    camera = new FakeCamera();
    transfer = new FakeTransfer();
    configurePageTest([
      { provide: UserService, useValue: session },
      { provide: ActionSheetPresenter, useValue: sheet },
      { provide: ToastPresenter, useValue: new FakeToastPresenter() },
      { provide: LoadingPresenter, useValue: new FakeLoadingPresenter() },
      { provide: ApiBaseUrl, useValue: 'https://api.test' },
      { provide: CAMERA, useValue: camera },
      { provide: APP_FILES, useValue: new FakeAppFiles() },
      { provide: FILE_TRANSFER, useValue: transfer },
    ]);
    fixture = await showPage(ProfilePage);
    // A first photo that went through.
    fixture.componentInstance.changePhoto();
    sheet.tap('Prendre une photo');
    await tick();
    camera.pictures[0].resolve('file:///tmp/one.jpg');
    await tick();
    transfer.uploads[0].resolve(ok('first'));
    await tick();
    expect(session.photos).toEqual(['first']);
  });

  it('a cancelled capture uploads nothing', async () => {
    fixture.componentInstance.changePhoto();
    sheet.tap('Ouvrir la photothèque');
    await tick();
    camera.pictures[1].reject(new Error('User cancelled photos app'));
    await tick();
    expect(transfer.uploads.length).toBe(1);
    expect(session.photos).toEqual(['first']);
  });

  it.each([
    ['is refused (415)', (t: FakeTransfer) => t.uploads[1].reject(new Error('HTTP error: 415'))],
    [
      'is answered without "success"',
      (t: FakeTransfer) => t.uploads[1].resolve({ status: 200, body: '{"status":"error"}' }),
    ],
    [
      'is answered with a body that is not JSON',
      (t: FakeTransfer) => t.uploads[1].resolve({ status: 200, body: 'oops' }),
    ],
  ])('an upload that %s sets nothing', async (_, end) => {
    fixture.componentInstance.changePhoto();
    sheet.tap('Prendre une photo');
    await tick();
    camera.pictures[1].resolve('file:///tmp/two.jpg');
    await tick();
    end(transfer);
    await tick();
    await fixture.whenStable();
    expect(session.photos).toEqual(['first']);
    expect(shown()).toBe('https://t/first');
  });
});
