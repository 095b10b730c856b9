/*
 * Runs `registerServiceWorker` against a fake environment and checks what it waits for, in which
 * order, and at what clock time it registers. The fake calls append to one `steps` array, so a
 * single comparison covers both the waits and their sequence. The clock is a number that moves on
 * only in `delay`, so a wait of a minute costs no real time. A test has to call `load` itself,
 * otherwise an enabled registration stays pending.
 */
import {
  QUIET_MS,
  REGISTER_AT_LATEST_MS,
  REGISTER_DELAY_MS,
  WORKER_SCRIPT,
  WorkerEnvironment,
  registerServiceWorker,
} from './service-worker';

/**
 * An environment whose load, registration and clock the test steps through: `requests` are the
 * times at which the page starts requests; each delay moves the clock on.
 */
function environment(options: { container?: boolean; refuse?: boolean; requests?: number[] } = {}) {
  const steps: string[] = [];
  // The promise executor runs synchronously, so `load` is set before the function returns.
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  let clock = 0;
  const env: WorkerEnvironment = {
    container:
      options.container === false
        ? undefined
        : {
            register: (async (script: string, registration?: RegistrationOptions) => {
              steps.push(`register ${script} ${registration?.scope} at ${clock}`);
              if (options.refuse) throw new Error('refused');
              return {} as ServiceWorkerRegistration;
            }) as ServiceWorkerContainer['register'],
          },
    loaded: () => loaded.then(() => void steps.push('loaded')),
    delay: async (ms) => {
      steps.push(`delay ${ms}`);
      clock += ms;
    },
    idle: async () => void steps.push('idle'),
    now: () => clock,
    // Requests later than the clock have not started yet and are left out; the leading 0 covers an
    // empty list, for which `Math.max()` would give -Infinity.
    lastRequestAt: () => Math.max(0, ...(options.requests ?? []).filter((at) => at <= clock)),
  };
  return { env, steps, load };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app only once the first screen is stable, the page loaded and the network quiet', async () => {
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
    // Still no 'loaded' step: the load event is awaited only after `stable`.
    expect(steps).toEqual([]);
    stable();
    expect(await registered).toBe(true);
    // With no request the last one counts as 0: after 2000 ms the quiet has lasted 2000, so 1000
    // more are waited.
    expect(steps).toEqual([
      'loaded',
      `delay ${REGISTER_DELAY_MS}`,
      'idle',
      `delay ${QUIET_MS - REGISTER_DELAY_MS}`,
      'idle',
      `register ${WORKER_SCRIPT} ./ at ${QUIET_MS}`,
    ]);
  });

  // First case: at 2000 the last request is 1500, so 2500 more; at 4500 it is 4000, so 2500 more;
  // at 7000 the quiet has lasted 3000. Second case: the checks fall at 2000, 5000 and so on to
  // 59000, where the 1000 left caps the delay.
  it.each([
    // A search at 1.5 s and another at 4 s: quiet from 7 s on.
    ['waits for the requests of a busy page to stop', [1500, 4000], 7000],
    // Requests every second: the worker comes at the latest time all the same.
    ['does not wait past its latest time', Array.from({ length: 100 }, (_, i) => i * 1000), REGISTER_AT_LATEST_MS],
  ])('%s', async (_case, requests, at) => {
    const { env, steps, load } = environment({ requests });
    load();
    expect(await registerServiceWorker(Promise.resolve(), { enabled: true, environment: env })).toBe(true);
    expect(steps.at(-1)).toBe(`register ${WORKER_SCRIPT} ./ at ${at}`);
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
