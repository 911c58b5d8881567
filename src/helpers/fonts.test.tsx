// Which faces the first frame waits for, and texts that wait for their own face.
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import React from 'react';
import { Text } from 'react-native';

import { appFont } from './brand_style';
import {
  faceFiles,
  firstScreenFaces,
  firstScreenFacesSettled,
  loadFonts,
  loadOtherFaces,
  resetFontsForTests,
  useUntilFaceReady,
} from './fonts';
import { iconFamily } from './icons';
import { loadPageFace, pageDeclaresFace } from './page_faces';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
const loadAsync = Font.loadAsync as jest.Mock;
// The faces an exported web page declares itself; none unless a test says so.
jest.mock('./page_faces', () => ({
  pageDeclaresFace: jest.fn(() => false),
  loadPageFace: jest.fn(() => Promise.resolve()),
}));
const declares = pageDeclaresFace as jest.Mock;
const loadsFromPage = loadPageFace as jest.Mock;

/** Each face's load, to settle by hand. */
let pending: Map<string, { resolve: () => void; reject: (error: Error) => void }>;

beforeEach(() => {
  resetFontsForTests();
  declares.mockReset().mockReturnValue(false);
  loadsFromPage.mockReset().mockReturnValue(Promise.resolve());
  pending = new Map();
  loadAsync.mockReset();
  loadAsync.mockImplementation(
    (map: Record<string, number>) =>
      new Promise<void>((resolve, reject) => pending.set(Object.keys(map)[0], { resolve, reject })),
  );
});

const requested = () => loadAsync.mock.calls.map(([map]) => Object.keys(map)[0]);

describe('loading the fonts', () => {
  it('waits for the serif face and the icons of the first screen only, and starts no other', async () => {
    expect([...firstScreenFaces].sort()).toEqual([appFont, iconFamily].sort());
    let settled = false;
    void loadFonts().then(() => (settled = true));
    expect(requested().sort()).toEqual([appFont, iconFamily].sort());
    pending.get(appFont)!.resolve();
    await act(async () => {});
    expect(settled).toBe(false);
    pending.get(iconFamily)!.resolve();
    await act(async () => {});
    expect(settled).toBe(true);
  });

  it('loads the other faces once each, after the first screen', () => {
    void loadFonts();
    loadOtherFaces();
    loadOtherFaces();
    expect(requested().sort()).toEqual(Object.keys(faceFiles).sort());
  });

  it('lets the first frame through when a face cannot be loaded', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    let settled = false;
    void loadFonts().then(() => (settled = true));
    pending.get(appFont)!.reject(new Error('offline'));
    pending.get(iconFamily)!.resolve();
    await act(async () => {});
    expect(settled).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Font could not be loaded: Andradepro'));
    log.mockRestore();
  });
});

function Welcome() {
  return <Text style={useUntilFaceReady(`${appFont}-Medium`)}>Welcome</Text>;
}

describe('a text in a face of its own', () => {
  it.each([
    ['is hidden until its face is in', (settle: { resolve: () => void }) => settle.resolve()],
    [
      'shows in the default font when its face fails',
      (settle: { reject: (e: Error) => void }) => settle.reject(new Error('offline')),
    ],
  ])('%s', async (_name, settle) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Welcome />);
    expect(screen.getByText('Welcome')).toHaveStyle({ opacity: 0 });
    await act(async () => settle(pending.get(`${appFont}-Medium`)!));
    expect(screen.getByText('Welcome')).not.toHaveStyle({ opacity: 0 });
    log.mockRestore();
  });

  it('shows at once when its face is already in', async () => {
    loadOtherFaces();
    pending.get(`${appFont}-Medium`)!.resolve();
    await act(async () => {});
    render(<Welcome />);
    expect(screen.getByText('Welcome')).not.toHaveStyle({ opacity: 0 });
  });
});

describe('faces the page declares with a fallback of matched metrics (the web export)', () => {
  const serifFaces = [appFont, `${appFont}-Medium`, `${appFont}-Bold`];

  beforeEach(() => declares.mockImplementation((family: string) => serifFaces.includes(family)));

  it('lets the first screen show at once, waiting only for a face the page does not declare', async () => {
    let settled = false;
    void loadFonts().then(() => (settled = true));
    // The serif is the page's to load; only the icon face goes through the font loader.
    expect(requested()).toEqual([iconFamily]);
    expect(loadsFromPage).toHaveBeenCalledWith(appFont);
    expect(firstScreenFacesSettled()).toBe(false);
    pending.get(iconFamily)!.resolve();
    await act(async () => {});
    expect(settled).toBe(true);
    expect(firstScreenFacesSettled()).toBe(true);
  });

  it('shows a text in such a face at once, in its fallback until the face is in', () => {
    loadsFromPage.mockReturnValue(new Promise(() => {}));
    render(<Welcome />);
    expect(screen.getByText('Welcome')).not.toHaveStyle({ opacity: 0 });
    expect(requested()).toEqual([]);
  });
});
