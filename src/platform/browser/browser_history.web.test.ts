import { type BrowserWindow, type Navigator, syncBrowserHistory } from './browser_history.web';
import { registerBackInterceptor } from '../navigation';

/** A browser's session history: pushState drops the forward entries, go() reports later. */
class FakeBrowser implements BrowserWindow {
  entries: { state: unknown; path: string }[];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  location = { pathname: '' };

  constructor(loadPath: string) {
    // An entry of another site before the app.
    this.entries = [
      { state: null, path: 'elsewhere' },
      { state: null, path: loadPath },
    ];
    this.index = 1;
    this.location.pathname = loadPath;
  }

  history = {
    pushState: (state: unknown, _title: string, path?: string | URL | null) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, path: String(path) }];
      this.index++;
      this.location.pathname = String(path);
    },
    replaceState: (state: unknown, _title: string, path?: string | URL | null) => {
      this.entries[this.index] = { state, path: String(path) };
      this.location.pathname = String(path);
    },
    go: (delta?: number) => {
      setTimeout(() => this.traverse(delta ?? 0), 0);
    },
  };

  /** What the browser's own Back and Forward buttons do. */
  traverse(delta: number) {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.location.pathname = this.entries[target].path;
    for (const listener of this.listeners) listener({ state: this.entries[target].state } as PopStateEvent);
  }

  paths(): string[] {
    return this.entries.slice(1, this.index + 1).map((entry) => entry.path);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.delete(listener);
  }
}

interface Route {
  key: string;
  name: string;
  params?: object;
}

/** A one-level stack that reports every change, as the navigation container does. */
class FakeNavigator implements Navigator {
  routes: Route[] = [{ key: 'home-0', name: 'Home' }];
  private listeners = new Set<() => void>();
  private nextKey = 1;

  getRootState() {
    return { index: this.routes.length - 1, routes: this.routes } as never;
  }
  addListener(_type: 'state', listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed() {
    for (const listener of this.listeners) listener();
  }
  private route(name: string, params?: object): Route {
    return { key: `${name}-${this.nextKey++}`, name, params };
  }
  goBack() {
    if (this.routes.length > 1) this.routes = this.routes.slice(0, -1);
    this.changed();
  }
  push(name: string, params?: object) {
    this.routes = [...this.routes, this.route(name, params)];
    this.changed();
  }
  replace(name: string) {
    this.routes = [...this.routes.slice(0, -1), this.route(name)];
    this.changed();
  }
  replaceAll(name: string) {
    this.routes = [this.route(name)];
    this.changed();
  }
  names() {
    return this.routes.map((route) => route.name);
  }
}

const settle = () => new Promise((done) => setTimeout(done, 20));

function start(loadPath = '/') {
  const browser = new FakeBrowser(loadPath);
  const navigator = new FakeNavigator();
  const stop = syncBrowserHistory(browser, navigator);
  return { browser, navigator, stop };
}

describe('the browser history follows the navigation', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it('starts at Home in the entry the page was loaded in, whatever its address', async () => {
    const app = start('/ProductScreen/100001');
    stop = app.stop;
    await settle();
    expect(app.browser.paths()).toEqual(['/']);
  });

  it('push adds an entry, replace takes its place, and the browser Back pops', async () => {
    const app = start();
    stop = app.stop;
    app.navigator.push('ConfigScreen');
    await settle();
    app.navigator.replace('FindProductScreen');
    await settle();
    app.navigator.push('ProductScreen', { argument: { serialNumber: '100001' } });
    await settle();
    expect(app.browser.paths()).toEqual(['/', '/FindProductScreen', '/ProductScreen/100001']);

    app.browser.traverse(-1);
    await settle();
    expect(app.navigator.names()).toEqual(['Home', 'FindProductScreen']);
    expect(app.browser.paths()).toEqual(['/', '/FindProductScreen']);
    app.browser.traverse(-1);
    await settle();
    expect(app.navigator.names()).toEqual(['Home']);
  });

  it('a pop in the app moves the browser back too', async () => {
    const app = start();
    stop = app.stop;
    app.navigator.push('ConfigScreen');
    await settle();
    app.navigator.goBack();
    await settle();
    expect(app.browser.paths()).toEqual(['/']);
    // Forward does not reopen the closed screen.
    app.browser.traverse(1);
    await settle();
    expect(app.navigator.names()).toEqual(['Home']);
    expect(app.browser.paths()).toEqual(['/']);
  });

  it('replace all leaves one entry of the app, so Back leaves it', async () => {
    const app = start();
    stop = app.stop;
    app.navigator.push('ConfigScreen');
    await settle();
    app.navigator.push('FindProductScreen');
    await settle();
    app.navigator.replaceAll('Login');
    await settle();
    expect(app.browser.paths()).toEqual(['/Login']);
    expect(app.browser.index).toBe(1);
  });

  it('Back first closes what an interceptor holds open, and the screen keeps its entry', async () => {
    const app = start();
    stop = app.stop;
    app.navigator.push('ConfigScreen');
    await settle();
    let open = true;
    const unregister = registerBackInterceptor(() => {
      const wasOpen = open;
      open = false;
      return wasOpen;
    });
    try {
      app.browser.traverse(-1);
      await settle();
      expect(open).toBe(false);
      expect(app.navigator.names()).toEqual(['Home', 'ConfigScreen']);
      expect(app.browser.paths()).toEqual(['/', '/ConfigScreen']);
      app.browser.traverse(-1);
      await settle();
      expect(app.navigator.names()).toEqual(['Home']);
    } finally {
      unregister();
    }
  });
});
