import {
  REGISTER_DELAY_MS,
  WORKER_SCRIPT,
  WorkerEnvironment,
  keepLoadedFiles,
  ownFiles,
  registerServiceWorker,
} from './service-worker';

/** An environment whose load, delay and registration the test steps through. */
function environment(options: { container?: boolean; refuse?: boolean; files?: string[] } = {}) {
  const steps: string[] = [];
  let control!: () => void;
  const controlled = new Promise<void>((resolve) => (control = resolve));
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  const env: WorkerEnvironment = {
    container:
      options.container === false
        ? undefined
        : {
            register: (async (script: string, registration?: RegistrationOptions) => {
              steps.push(`register ${script} ${registration?.scope}`);
              if (options.refuse) throw new Error('refused');
              return {} as ServiceWorkerRegistration;
            }) as ServiceWorkerContainer['register'],
          },
    loaded: () => loaded.then(() => void steps.push('loaded')),
    delay: async (ms) => void steps.push(`delay ${ms}`),
    idle: async () => void steps.push('idle'),
    controlled: () => controlled.then(() => void steps.push('controlled')),
    loadedFiles: () => options.files ?? [],
    fetchFile: async (url) => void steps.push(`fetch ${url}`),
  };
  return { env, steps, load, control };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app only once the first screen is stable and the page has loaded, after a delay and at idle', async () => {
    const { env, steps, load } = environment();
    let stable!: () => void;
    const registered = registerServiceWorker(new Promise<void>((resolve) => (stable = resolve)), {
      enabled: true,
      environment: env,
    });
    await settle();
    expect(steps).toEqual([]);
    load();
    await settle();
    expect(steps).toEqual([]);
    stable();
    expect(await registered).toBe(true);
    expect(steps).toEqual(['loaded', `delay ${REGISTER_DELAY_MS}`, 'idle', `register ${WORKER_SCRIPT} ./`]);
  });

  it.each([
    ['disabled (a device, a development build)', { enabled: false }, {}],
    ['a browser without service workers', { enabled: true }, { container: false }],
  ])('registers nothing when %s', async (_case, options, env) => {
    const { env: environmentOf, steps, load } = environment(env);
    load();
    expect(await registerServiceWorker(Promise.resolve(), { ...options, environment: environmentOf })).toBe(false);
    expect(steps).toEqual([]);
  });

  it('reports a refused registration as false, without throwing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { env, load } = environment({ refuse: true });
    load();
    expect(await registerServiceWorker(Promise.resolve(), { enabled: true, environment: env })).toBe(false);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('keepLoadedFiles', () => {
  it('asks for the loaded files only once the worker controls the page, each at an idle moment', async () => {
    const { env, steps, control } = environment({ files: ['/main-A.js', '/chunk-B.js'] });
    const kept = keepLoadedFiles(env);
    await settle();
    expect(steps).toEqual([]);
    control();
    expect(await kept).toEqual(['/main-A.js', '/chunk-B.js']);
    expect(steps).toEqual(['controlled', 'idle', 'fetch /main-A.js', 'idle', 'fetch /chunk-B.js']);
  });

  it('keeps the app own files of the page: scripts, styles and assets of its origin, once each', () => {
    const origin = 'https://app.example';
    expect(
      ownFiles(
        [
          `${origin}/main-A.js`,
          `${origin}/chunk-B.js`,
          `${origin}/chunk-B.js`,
          `${origin}/styles-C.css`,
          `${origin}/assets/img/teams/detective.png`,
          `${origin}/assets/i18n/fr.json`,
          `${origin}/${WORKER_SCRIPT}`,
          `${origin}/security/me`,
          `${origin}/teams/search?s=a`,
          `${origin}/uploads/photo.jpg`,
          `${origin}/ngsw.json?ngsw-cache-bust=1`,
          'https://other.example/chunk-D.js',
          'not a url ::',
        ],
        origin,
      ),
    ).toEqual([
      '/main-A.js',
      '/chunk-B.js',
      '/styles-C.css',
      '/assets/img/teams/detective.png',
      '/assets/i18n/fr.json',
    ]);
  });
});
