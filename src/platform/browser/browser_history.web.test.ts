import { type BrowserWindow, type Navigator, type Overlays, syncBrowserHistory } from './browser_history.web';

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

/** Dialogs and menus: a stack of open ones, told to the history as the app's are. */
class FakeOverlays implements Overlays {
  open: string[] = [];
  private listeners = new Set<() => void>();

  isOpen() {
    return this.open.length > 0;
  }
  closeTop() {
    if (this.open.length === 0) return false;
    this.close();
    return true;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  show(name: string, { quietly = false } = {}) {
    this.open = [...this.open, name];
    if (!quietly) this.changed();
  }
  close() {
    this.open = this.open.slice(0, -1);
    this.changed();
  }
  private changed() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Lets the history's chain of steps run out: each turn lets one more of its timers (the fake
 * browser answers history.go on a timer, as a browser does) and the promises after it run. Turns,
 * not milliseconds, so a busy machine cannot outlast it.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((done) => setTimeout(done, 0));
}

function start(loadPath = '/') {
  const browser = new FakeBrowser(loadPath);
  const navigator = new FakeNavigator();
  const overlays = new FakeOverlays();
  const stop = syncBrowserHistory(browser, navigator, overlays);
  return { browser, navigator, overlays, stop };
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

  it('an open dialog or menu has an entry of its own, on the first entry too, and Back closes it', async () => {
    const app = start();
    stop = app.stop;
    await settle();
    app.overlays.show('menu');
    await settle();
    expect(app.browser.paths()).toEqual(['/', '/']);

    app.browser.traverse(-1);
    await settle();
    expect(app.overlays.open).toEqual([]);
    expect(app.navigator.names()).toEqual(['Home']);
    // Still in the app's entry, not the page before it.
    expect(app.browser.paths()).toEqual(['/']);
    // Forward does not reopen what Back closed.
    app.browser.traverse(1);
    await settle();
    expect(app.overlays.open).toEqual([]);
    expect(app.browser.paths()).toEqual(['/']);
  });

  it('closes one at a time: a dialog over an open menu, then the menu, then the screen', async () => {
    const app = start();
    stop = app.stop;
    app.navigator.push('FindProductScreen');
    await settle();
    app.overlays.show('menu');
    await settle();
    app.overlays.show('dialog');
    await settle();
    expect(app.browser.paths()).toEqual(['/', '/FindProductScreen', '/FindProductScreen']);

    app.browser.traverse(-1);
    await settle();
    expect(app.overlays.open).toEqual(['menu']);
    expect(app.browser.paths()).toEqual(['/', '/FindProductScreen', '/FindProductScreen']);
    app.browser.traverse(-1);
    await settle();
    expect(app.overlays.open).toEqual([]);
    expect(app.navigator.names()).toEqual(['Home', 'FindProductScreen']);
    expect(app.browser.paths()).toEqual(['/', '/FindProductScreen']);
    app.browser.traverse(-1);
    await settle();
    expect(app.navigator.names()).toEqual(['Home']);
  });

  it('a dialog that closes by itself takes its entry with it', async () => {
    const app = start();
    stop = app.stop;
    app.overlays.show('dialog');
    await settle();
    app.overlays.close();
    await settle();
    expect(app.browser.paths()).toEqual(['/']);
    app.browser.traverse(1);
    await settle();
    expect(app.browser.paths()).toEqual(['/']);
    expect(app.overlays.open).toEqual([]);
  });

  it('a menu entry that replaces the screen takes the place of the menu and the screen', async () => {
    const app = start();
    stop = app.stop;
    app.overlays.show('menu');
    await settle();
    // The screen with the menu is replaced; its menu goes with it.
    app.overlays.open = [];
    app.navigator.replace('FindProductScreen');
    await settle();
    expect(app.browser.paths()).toEqual(['/FindProductScreen']);
    expect(app.browser.index).toBe(1);
  });

  it('a screen pushed from an open menu takes the place of its entry', async () => {
    const app = start();
    stop = app.stop;
    app.overlays.show('menu');
    await settle();
    app.overlays.open = [];
    app.navigator.push('ConfigScreen');
    await settle();
    expect(app.browser.paths()).toEqual(['/', '/ConfigScreen']);
    app.browser.traverse(-1);
    await settle();
    expect(app.navigator.names()).toEqual(['Home']);
  });

  it('Back with a dialog whose entry is not written yet closes it, and the screen keeps its entry', async () => {
    const app = start();
    stop = app.stop;
    app.navigator.push('ConfigScreen');
    await settle();
    app.overlays.show('dialog', { quietly: true });
    app.browser.traverse(-1);
    await settle();
    expect(app.overlays.open).toEqual([]);
    expect(app.navigator.names()).toEqual(['Home', 'ConfigScreen']);
    expect(app.browser.paths()).toEqual(['/', '/ConfigScreen']);
    app.browser.traverse(-1);
    await settle();
    expect(app.navigator.names()).toEqual(['Home']);
  });
});
