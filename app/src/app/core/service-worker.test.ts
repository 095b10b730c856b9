import { REGISTER_DELAY_MS, WORKER_SCRIPT, WorkerEnvironment, registerServiceWorker } from './service-worker';

/** An environment whose load, delay and registration the test steps through. */
function environment(options: { container?: boolean; refuse?: boolean } = {}) {
  const steps: string[] = [];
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
  };
  return { env, steps, load };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app only once the first screen is stable and the page has loaded, after a delay', async () => {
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
    expect(steps).toEqual(['loaded', `delay ${REGISTER_DELAY_MS}`, `register ${WORKER_SCRIPT} ./`]);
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
