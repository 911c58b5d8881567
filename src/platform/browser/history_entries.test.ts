import { entriesOf, type HistoryEntry, planSteps } from './history_entries';

const e = (key: string, path = `/${key}`): HistoryEntry => ({ key, path });

describe('entriesOf', () => {
  it('gives one readable entry per screen and dialog page, nested pages after their screen', () => {
    const state = {
      index: 2,
      routes: [
        {
          key: 'h',
          name: 'Home',
          state: {
            index: 1,
            routes: [
              { key: 'm', name: 'MyHomePage' },
              { key: 'l', name: 'LanguageView' },
            ],
          },
        },
        { key: 'f', name: 'FindProductScreen', params: { routeName: '/FindProductScreen' } },
        {
          key: 'p',
          name: 'ProductScreen',
          params: { routeName: '/ProductScreen', argument: { serialNumber: '10 01/x' } },
        },
        { key: 'beyond', name: 'ConfigScreen' },
      ],
    };
    expect(entriesOf(state as never)).toEqual([
      e('h', '/'),
      e('l', '/LanguageView'),
      e('f', '/FindProductScreen'),
      e('p', '/ProductScreen/10%2001%2Fx'),
    ]);
  });

  it('gives an open dialog or menu one entry above the top screen, at its address', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'h', name: 'Home' },
        { key: 'f', name: 'FindProductScreen', params: { routeName: '/FindProductScreen' } },
      ],
    };
    expect(entriesOf(state as never, true)).toEqual([
      e('h', '/'),
      e('f', '/FindProductScreen'),
      { key: 'f#overlay', path: '/FindProductScreen', overlay: true },
    ]);
    expect(entriesOf(undefined, true)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['no serial number', {}, '/ProductScreen'],
    ['an empty one', { serialNumber: '' }, '/ProductScreen'],
    ['"."', { serialNumber: '.' }, '/ProductScreen'],
    ['".."', { serialNumber: '..' }, '/ProductScreen'],
    ['"%2e%2e"', { serialNumber: '%2e%2e' }, '/ProductScreen'],
    ['".%2E"', { serialNumber: '.%2E' }, '/ProductScreen'],
    ['one that is not Unicode', { serialNumber: 'a\ud800' }, '/ProductScreen'],
    ['"../admin"', { serialNumber: '../admin' }, '/ProductScreen/..%2Fadmin'],
    ['"?next=x#y"', { serialNumber: '?next=x#y' }, '/ProductScreen/%3Fnext%3Dx%23y'],
    ['a number, not a text', { serialNumber: 100001 }, '/ProductScreen'],
  ])('gives a product screen with %s a safe address', (_name, argument, path) => {
    const state = { routes: [{ key: 'p', name: 'ProductScreen', params: { argument } }] };
    expect(entriesOf(state as never)).toEqual([e('p', path)]);
    // The address stays the product screen's once the browser resolves it.
    expect(new URL(path, 'https://showroom.test/').pathname.startsWith('/ProductScreen')).toBe(true);
  });
});

describe('planSteps', () => {
  it.each<[string, HistoryEntry[], HistoryEntry[], ReturnType<typeof planSteps>]>([
    ['nothing changed', [e('a')], [e('a')], []],
    ['push', [e('a')], [e('a'), e('b')], [{ kind: 'push', entry: e('b') }]],
    ['pop', [e('a'), e('b'), e('c')], [e('a')], [{ kind: 'go', delta: -2 }]],
    ['replace of the top', [e('a'), e('b')], [e('a'), e('c')], [{ kind: 'replace', entry: e('c') }]],
    [
      'replace all from deep down: back to the first entry and take it over',
      [e('a'), e('b'), e('c')],
      [e('l')],
      [
        { kind: 'go', delta: -2 },
        { kind: 'replace', entry: e('l') },
      ],
    ],
    [
      'the same route under a new address is replaced',
      [e('a'), e('b', '/old')],
      [e('a'), e('b', '/new')],
      [{ kind: 'replace', entry: e('b', '/new') }],
    ],
    [
      'replace of the top and a push at once',
      [e('a'), e('b')],
      [e('a'), e('c'), e('d')],
      [
        { kind: 'replace', entry: e('c') },
        { kind: 'push', entry: e('d') },
      ],
    ],
  ])('%s', (_name, current, next, steps) => {
    expect(planSteps(current, next)).toEqual(steps);
  });
});
