import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  ActionSheetPresenter,
  AlertPresenter,
  IonicActionSheetPresenter,
  IonicAlertPresenter,
  IonicLoadingPresenter,
  IonicToastPresenter,
  visibleHeader,
  LoadingPresenter,
  ToastPresenter,
} from './presenters';

/** An overlay controller stand-in whose create() resolves when the test says so. */
function overlayController() {
  const log: string[] = [];
  const created: unknown[] = [];
  let release: () => void = () => undefined;
  let held = false;
  const overlay = {
    present: async () => void log.push('present'),
    dismiss: async () => void log.push('dismiss'),
    remove: () => void log.push('remove'),
  };
  const controller = {
    create: (options: unknown) => {
      created.push(options);
      return held ? new Promise((resolve) => (release = () => resolve(overlay))) : Promise.resolve(overlay);
    },
  };
  return {
    controller,
    log,
    created,
    hold: () => (held = true),
    /** Lets the held create() finish; later ones finish at once. */
    release: () => {
      held = false;
      release();
    },
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('presenters', () => {
  it('are Ionic-backed by default', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: {} },
        { provide: ToastController, useValue: {} },
      ],
    });
    expect(TestBed.inject(ToastPresenter)).toBeInstanceOf(IonicToastPresenter);
    expect(TestBed.inject(LoadingPresenter)).toBeInstanceOf(IonicLoadingPresenter);
    expect(TestBed.inject(AlertPresenter)).toBeInstanceOf(IonicAlertPresenter);
    expect(TestBed.inject(ActionSheetPresenter)).toBeInstanceOf(IonicActionSheetPresenter);
  });

  it('toasts show the text for 3000 ms at the top unless told otherwise', async () => {
    const toast = overlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toast.controller }] });
    const presenter = TestBed.inject(ToastPresenter);
    presenter.show('Bonjour');
    presenter.show('Long', { duration: 5000 });
    await vi.waitFor(() => expect(toast.log).toEqual(['present', 'present']));
    expect(toast.created).toEqual([
      { message: 'Bonjour', duration: 3000, position: 'top' },
      { message: 'Long', duration: 5000, position: 'top' },
    ]);
  });

  it('a top toast is drawn under the title bar of the page on top, clear of its controls', async () => {
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><ion-header id="hidden"></ion-header></div>
      <div class="ion-page"><ion-header id="tab"></ion-header></div>
      <ion-modal><div class="ion-page"><ion-header id="modal"></ion-header></div></ion-modal>
      <div class="ion-page"><ion-header id="unlaid"></ion-header></div>`;
    for (const id of ['hidden', 'tab', 'modal'])
      vi.spyOn(document.getElementById(id)!, 'getBoundingClientRect').mockReturnValue({ height: 56 } as DOMRect);
    expect(visibleHeader()?.id).toBe('modal');
    document.querySelector('ion-modal')!.setAttribute('aria-hidden', 'true');
    expect(visibleHeader()?.id).toBe('tab');

    const toast = overlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toast.controller }] });
    const presenter = TestBed.inject(ToastPresenter);
    presenter.show('En haut');
    presenter.show('En bas', { position: 'bottom' });
    await vi.waitFor(() => expect(toast.log).toEqual(['present', 'present']));
    expect(toast.created).toEqual([
      { message: 'En haut', duration: 3000, position: 'top', positionAnchor: document.getElementById('tab') },
      { message: 'En bas', duration: 3000, position: 'bottom' },
    ]);
    document.body.innerHTML = '';
  });

  it('toasts asked for while the previous one is still being made show in order, each once', async () => {
    const toast = overlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toast.controller }] });
    const presenter = TestBed.inject(ToastPresenter);
    toast.hold();
    presenter.show('Un');
    presenter.show('Deux');
    presenter.show('Trois');
    await vi.waitFor(() => expect(toast.created).toHaveLength(1));
    await tick();
    // The second toast waits until the first exists.
    expect(toast.created).toHaveLength(1);
    toast.release();
    await vi.waitFor(() => expect(toast.log).toEqual(['present', 'present', 'present']));
    expect(toast.created.map((options) => (options as { message: string }).message)).toEqual(['Un', 'Deux', 'Trois']);
  });

  it('a toast whose overlay cannot be made does not hold back the next one', async () => {
    const toast = overlayController();
    let calls = 0;
    const failingOnce = {
      create: (options: unknown) =>
        ++calls === 1 ? Promise.reject(new Error('no overlay')) : toast.controller.create(options),
    };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: failingOnce }] });
    const presenter = TestBed.inject(ToastPresenter);
    presenter.show('Perdu');
    presenter.show('Montré');
    await vi.waitFor(() => expect(toast.log).toEqual(['present']));
    expect(toast.created).toEqual([{ message: 'Montré', duration: 3000, position: 'top' }]);
  });

  it.each([
    ['alerts', AlertPresenter, AlertController],
    ['action sheets', ActionSheetPresenter, ActionSheetController],
  ] as const)('%s show the header, subtitle and buttons they are given', async (_, presenterType, controllerType) => {
    const overlay = overlayController();
    TestBed.configureTestingModule({ providers: [{ provide: controllerType, useValue: overlay.controller }] });
    const options = {
      header: 'Challenge verrouillé',
      subHeader: 'Il ouvre bientôt',
      buttons: [{ text: 'OK', role: 'cancel' as const }],
    };
    TestBed.inject(presenterType).show(options);
    await vi.waitFor(() => expect(overlay.log).toEqual(['present']));
    expect(overlay.created).toEqual([options]);
  });

  describe('loading indicator', () => {
    function setUp() {
      const loading = overlayController();
      TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: loading.controller }] });
      return { loading, presenter: TestBed.inject(LoadingPresenter) };
    }

    it('has a time limit of 3000 ms by default, none when given null', async () => {
      const { loading, presenter } = setUp();
      presenter.show('Connexion en cours...');
      presenter.show('Envoi en cours...', null);
      await vi.waitFor(() => expect(loading.created).toHaveLength(2));
      expect(loading.created).toEqual([
        { message: 'Connexion en cours...', duration: 3000 },
        { message: 'Envoi en cours...' },
      ]);
    });

    it('is presented, then dismissed when closed; a second close does nothing', async () => {
      const { loading, presenter } = setUp();
      const handle = presenter.show('x');
      await vi.waitFor(() => expect(loading.log).toEqual(['present']));
      handle.close();
      handle.close();
      await vi.waitFor(() => expect(loading.log).toEqual(['present', 'dismiss']));
      await tick();
      expect(loading.log).toEqual(['present', 'dismiss']);
    });

    it('closed before the overlay is ready is never left on screen', async () => {
      const { loading, presenter } = setUp();
      loading.hold();
      const handle = presenter.show('x');
      handle.close();
      await vi.waitFor(() => expect(loading.created).toHaveLength(1));
      loading.release();
      await vi.waitFor(() => expect(loading.log).toEqual(['remove']));
      await tick();
      expect(loading.log).toEqual(['remove']);
    });
  });
});
