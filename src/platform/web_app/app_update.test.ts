// The web app's side of its service worker: when it asks for a new version, when it offers one,
// and when it removes the worker of a deployment that has none.
type Listener = () => void;

class FakeTarget {
  private readonly listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener() {}
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeWorker extends FakeTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends FakeTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  updateFails: Error | undefined;
  unregistered = false;
  async update() {
    this.updates += 1;
    if (this.updateFails) throw this.updateFails;
  }
  async unregister() {
    this.unregistered = true;
    return true;
  }
}

/** The tabs' channel: what this tab sent, and a way to hear another tab. */
class FakeChannel {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly name: string) {
    channels.push(this);
  }
  postMessage(data: unknown) {
    this.sent.push(data);
  }
  close() {}
}
let channels: FakeChannel[] = [];

interface Setup {
  controlled: boolean;
  registerFails?: Error;
  /** The host's answer for the worker's script when asked after a failure; undefined: no network. */
  workerStatus?: number;
}

function setUp({ controlled, registerFails, workerStatus }: Setup) {
  jest.resetModules();
  const registration = new FakeRegistration();
  const container = Object.assign(new FakeTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
    register: jest.fn(async () => {
      if (registerFails) throw registerFails;
      return registration;
    }),
    getRegistrations: async () => [registration],
  });
  const deleted: string[] = [];
  const reload = jest.fn();
  const page = new FakeTarget();
  channels = [];
  Object.assign(globalThis, {
    __DEV__: false,
    BroadcastChannel: FakeChannel,
    navigator: { serviceWorker: container },
    document: Object.assign(page, { readyState: 'complete', visibilityState: 'visible' }),
    window: { location: { reload }, addEventListener: () => undefined },
    caches: {
      keys: async () => ['showroom-precache-v2-/', 'showroom-photos', 'another-app'],
      delete: async (name: string) => deleted.push(name),
    },
    fetch: async () => {
      if (workerStatus === undefined) throw new TypeError('Failed to fetch');
      return { status: workerStatus };
    },
  });
  // A fresh module for each case: it keeps the waiting version of its page.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const update = require('./app_update.web') as typeof import('./app_update.web');
  return { update, registration, container, deleted, reload, page };
}

const settle = () => new Promise((done) => setImmediate(done));

// The hourly check's timer never runs out on its own.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('updates of the web app', () => {
  it('asks at start, then hourly and when a tab comes back after an hour', async () => {
    const { update, registration, page } = setUp({ controlled: true });
    update.startServiceWorker();
    await settle();
    expect(registration.updates).toBe(1);
    jest.advanceTimersByTime(update.updateCheckIntervalMs - 1);
    expect(registration.updates).toBe(1);
    jest.advanceTimersByTime(1);
    expect(registration.updates).toBe(2);
    // Back at once: no extra check; back after an hour (timers slowed in the background): one.
    page.emit('visibilitychange');
    expect(registration.updates).toBe(2);
    jest.setSystemTime(Date.now() + update.updateCheckIntervalMs);
    page.emit('visibilitychange');
    expect(registration.updates).toBe(3);
  });

  it('offers a version that installs beside a running one, and Reload hands over to it', async () => {
    const { update, registration, container, reload } = setUp({ controlled: true });
    const ready: boolean[] = [];
    update.startServiceWorker();
    await settle();
    const next = new FakeWorker('installing');
    registration.installing = next;
    registration.emit('updatefound');
    ready.push(update.isUpdateReady());
    next.become('installed');
    ready.push(update.isUpdateReady());
    expect(ready).toEqual([false, true]);
    update.applyUpdate();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.emit('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
    // The other tabs hear of it, in case their own switch escapes them.
    expect(channels.map((channel) => [channel.name, channel.sent])).toEqual([
      ['showroom-version', ['switched']],
    ]);
  });

  it('reloads when another tab says it switched, though its own switch escaped it', async () => {
    const { update, reload } = setUp({ controlled: true });
    update.startServiceWorker();
    await settle();
    channels[0].onmessage?.({ data: 'switched' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('takes the first worker without an offer or a reload', async () => {
    const { update, registration, container, reload } = setUp({ controlled: false });
    update.startServiceWorker();
    await settle();
    expect(registration.updates).toBe(0);
    const first = new FakeWorker('installing');
    registration.installing = first;
    registration.emit('updatefound');
    first.become('installed');
    expect(update.isUpdateReady()).toBe(false);
    container.emit('controllerchange');
    expect(reload).not.toHaveBeenCalled();
    expect(channels[0].sent).toEqual([]);
  });

  it.each([
    [
      'the host has no worker (404): they go',
      { registerFails: new TypeError('bad HTTP response code (404)'), workerStatus: 404 },
      true,
    ],
    [
      'the worker does not run: they go',
      { registerFails: new TypeError('script evaluation failed'), workerStatus: 200 },
      true,
    ],
    [
      'no network: they stay, for the offline start',
      { registerFails: new TypeError('Failed to fetch'), workerStatus: undefined },
      false,
    ],
    [
      'a fault of the host (503): they stay',
      { registerFails: new TypeError('bad HTTP response code (503)'), workerStatus: 503 },
      false,
    ],
  ])(
    'the old worker and its caches when the new one cannot be installed: %s',
    async (_, failure, removed) => {
      const { update, registration, deleted } = setUp({ controlled: true, ...failure });
      update.startServiceWorker();
      await settle();
      await settle();
      expect(registration.unregistered).toBe(removed);
      expect(deleted).toEqual(removed ? ['showroom-precache-v2-/', 'showroom-photos'] : []);
    },
  );

  it('an installed worker whose update finds no worker on the host is removed too', async () => {
    const { update, registration } = setUp({ controlled: true, workerStatus: 404 });
    registration.updateFails = new TypeError('bad HTTP response code (404)');
    update.startServiceWorker();
    await settle();
    await settle();
    expect(registration.unregistered).toBe(true);
  });
});
