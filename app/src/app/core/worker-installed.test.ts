/*
 * Checks when the promise of `workerInstalled` resolves, using a hand-made environment instead of
 * a browser. `environment` supplies the registration to report before and after the app's attempt
 * settles, together with the function that settles it. A test starts the wait, then settles the
 * attempt or moves a `FakeWorker` to its next state, and asks `resolved` after a step whether the
 * wait is over. A false answer matters as much as a true one, since it shows the wait did not end
 * too early.
 */
import { InstallEnvironment, workerInstalled } from './worker-installed';

/** A worker whose state the test moves on, with the event the browser fires. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }

  moveTo(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener reads `state` during the
    // dispatch. In the opposite order it would still see the old state and miss the end of the
    // installation.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

type Slots = Partial<Record<'installing' | 'waiting' | 'active', FakeWorker>>;

/**
 * An environment whose registration is `before` until the app's attempt settles (`settle`), then
 * `after`; `refuse` makes the browser's answer an error.
 */
function environment(before: Slots | undefined, after: Slots | undefined, options: { refuse?: boolean } = {}) {
  let settled = false;
  let settle!: () => void;
  // The promise handed on is the one returned by `then`, so `settled` is already true when its
  // awaiter resumes and asks for the registration again.
  const registrationSettled = new Promise<void>((resolve) => (settle = resolve)).then(() => void (settled = true));
  const env: InstallEnvironment = {
    onDevice: false,
    container: {
      getRegistration: async () => {
        if (options.refuse) throw new Error('insecure');
        const slots = settled ? after : before;
        // Undefined slots are answered as they are, meaning no registration; otherwise the slots a
        // test leaves out become null.
        return slots && ({ installing: null, waiting: null, active: null, ...slots } as ServiceWorkerRegistration);
      },
    },
    registrationSettled,
  };
  return { env, settle };
}

/**
 * A zero timer fires after the queued promise callbacks, so a wait that can finish has finished by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Whether `promise` has resolved once the pending work has run. */
async function resolved(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return done;
}

describe('workerInstalled', () => {
  it('waits while the worker installs, through the app’s registration, until it is installed', async () => {
    const worker = new FakeWorker('installing');
    const { env, settle: settleRegistration } = environment(undefined, { installing: worker });
    const wait = workerInstalled(env);
    expect(await resolved(wait)).toBe(false);
    settleRegistration();
    expect(await resolved(wait)).toBe(false);
    worker.moveTo('installed');
    expect(await resolved(wait)).toBe(true);
  });

  it.each<[string, ServiceWorkerState]>([
    ['activated', 'activated'],
    ['failed (redundant)', 'redundant'],
  ])('ends when the installing worker is %s', async (_case, state) => {
    // Starting from `parsed` covers both unfinished states: the move to `installing` fires an
    // event that must not end the wait.
    const worker = new FakeWorker('parsed');
    const { env, settle: settleRegistration } = environment(undefined, { installing: worker });
    settleRegistration();
    const wait = workerInstalled(env);
    expect(await resolved(wait)).toBe(false);
    worker.moveTo('installing');
    expect(await resolved(wait)).toBe(false);
    worker.moveTo(state);
    expect(await resolved(wait)).toBe(true);
  });

  it.each<[string, Slots | undefined, Slots | undefined]>([
    ['no registration once the attempt settled (refused, blocked, skipped)', undefined, undefined],
    ['a worker installed and waiting for the old one to go', undefined, { waiting: new FakeWorker('installed') }],
    ['a registration already active then', undefined, { active: new FakeWorker('activated') }],
  ])('resolves after the registration attempt with %s', async (_case, before, after) => {
    const { env, settle: settleRegistration } = environment(before, after);
    const wait = workerInstalled(env);
    expect(await resolved(wait)).toBe(false);
    settleRegistration();
    expect(await resolved(wait)).toBe(true);
  });

  it('resolves at once with the active worker of an earlier visit, even while it updates', async () => {
    const slots = { active: new FakeWorker('activated'), installing: new FakeWorker('installing') };
    // The attempt is never settled and the second worker never leaves `installing`, so only the
    // first look at the active worker can end this wait.
    const { env } = environment(slots, slots);
    expect(await resolved(workerInstalled(env))).toBe(true);
  });

  it.each<[string, Partial<InstallEnvironment>]>([
    ['on a device', { onDevice: true }],
    ['without service workers', { container: undefined }],
  ])('resolves at once %s, the registration attempt still to come', async (_case, change) => {
    const { env } = environment(undefined, { installing: new FakeWorker('installing') });
    expect(await resolved(workerInstalled({ ...env, ...change }))).toBe(true);
  });

  it('takes a browser that cannot tell its registration for one without, once the attempt settled', async () => {
    // Both lookups throw here; the first failure must still leave the wait holding until the
    // attempt settles.
    const { env, settle: settleRegistration } = environment(undefined, undefined, { refuse: true });
    const wait = workerInstalled(env);
    expect(await resolved(wait)).toBe(false);
    settleRegistration();
    expect(await resolved(wait)).toBe(true);
  });
});
