import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { IonicLoadingPresenter, IonicToastPresenter, LoadingPresenter, ToastPresenter } from './presenters';

/** An overlay controller stand-in whose create() resolves when the test says so. */
function overlayController() {
  const log: string[] = [];
  const created: unknown[] = [];
  let release: () => void = () => undefined;
  let held = false;
  const overlay = {
    present: async () => void log.push('present'),
    dismiss: async () => void log.push('dismiss'),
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
    release: () => release(),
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
  });

  it('toasts show the text for 3000 ms at the top unless told otherwise', async () => {
    const toast = overlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toast.controller }] });
    const presenter = TestBed.inject(ToastPresenter);
    presenter.show('Bonjour');
    presenter.show('Long', { duration: 5000 });
    await tick();
    expect(toast.created).toEqual([
      { message: 'Bonjour', duration: 3000, position: 'top' },
      { message: 'Long', duration: 5000, position: 'top' },
    ]);
    expect(toast.log).toEqual(['present', 'present']);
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
      await tick();
      expect(loading.created).toEqual([
        { message: 'Connexion en cours...', duration: 3000 },
        { message: 'Envoi en cours...' },
      ]);
    });

    it('is presented, then dismissed when closed; a second close does nothing', async () => {
      const { loading, presenter } = setUp();
      const handle = presenter.show('x');
      await tick();
      handle.close();
      handle.close();
      await tick();
      expect(loading.log).toEqual(['present', 'dismiss']);
    });

    it('closed before the overlay is ready is never left on screen', async () => {
      const { loading, presenter } = setUp();
      loading.hold();
      const handle = presenter.show('x');
      handle.close();
      loading.release();
      await tick();
      expect(loading.log).not.toContain('present');
      expect(loading.log.filter((entry) => entry === 'dismiss').length).toBeGreaterThan(0);
    });
  });
});
