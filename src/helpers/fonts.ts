// Loading the app's fonts. On Android and iOS the first frame waits for the faces the first
// screen draws with (the title bar's serif and the icons), so it never shows empty icon boxes or
// a fallback font; the other faces load once it shows, and what is written in them shows once its
// face is ready. The exported web page declares the serif itself, with fallbacks of matched
// metrics (page_faces.web.ts), and draws its icons as outlines: there nothing waits for a face.
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import type { TextStyle } from 'react-native';

import { whenIdle } from '../platform/idle';
import { appFont } from './brand_style';
import { iconFontFile, serifFiles } from './font_files';
import { iconFamily } from './icons';
import { loadPageFace, pageDeclaresFace } from './page_faces';

/** The font files under the family names that the styles use (one name per face for native). */
export const faceFiles: Record<string, number> = {
  [appFont]: serifFiles.Regular,
  [`${appFont}-Medium`]: serifFiles.Medium,
  [`${appFont}-Bold`]: serifFiles.Bold,
  // The web draws its icons without a font.
  ...(iconFontFile === null ? {} : { [iconFamily]: iconFontFile }),
};

/** What the first screen (the home page, then the sign-in screen) draws with. */
export const firstScreenFaces = [appFont, iconFamily].filter((family) => family in faceFiles);

const loading = new Map<string, Promise<void>>();
const settled = new Set<string>();

/** Loads one face once; a face that cannot be loaded settles too, and text falls back to the default. */
export function loadFace(family: string): Promise<void> {
  if (!(family in faceFiles)) return Promise.resolve();
  let pending = loading.get(family);
  if (!pending && pageDeclaresFace(family)) {
    // Text in it is drawn in its fallback meanwhile, at the same size: nothing waits for it.
    settled.add(family);
    pending = loadPageFace(family).catch((failure: unknown) =>
      console.log(`Font could not be loaded: ${family}: ${String(failure)}`),
    );
    loading.set(family, pending);
  }
  if (!pending) {
    pending = Font.loadAsync({ [family]: faceFiles[family] })
      .catch((failure: unknown) => console.log(`Font could not be loaded: ${family}: ${String(failure)}`))
      .finally(() => {
        settled.add(family);
      });
    loading.set(family, pending);
  }
  return pending;
}

/** Loads the first screen's faces; settles when they have, or when the page draws them meanwhile. */
export async function loadFonts(): Promise<void> {
  const declared = firstScreenFaces.filter(pageDeclaresFace);
  await Promise.all(
    firstScreenFaces.map(loadFace).filter((_, index) => !declared.includes(firstScreenFaces[index])),
  );
}

/** True when the first screen can show now: its faces are in, or the page draws them meanwhile. */
export function firstScreenFacesSettled(): boolean {
  return firstScreenFaces.every((family) => settled.has(family) || pageDeclaresFace(family));
}

/**
 * Loads the other faces: called once the first screen shows, so that they do not share the link
 * or the main thread with what the first screen waits for.
 */
export function loadOtherFaces(): void {
  for (const family of Object.keys(faceFiles)) void loadFace(family);
}

/**
 * Loads the other faces ahead of need once the first screen has been up a while and the app is
 * idle; returns a cancel. A text shown earlier in one of them asks for its face itself.
 */
export function loadOtherFacesWhenIdle(): () => void {
  return whenIdle(loadOtherFaces, 3000, 1500);
}

/** True once the face has loaded (or could not be loaded). */
export function useFaceReady(family: string): boolean {
  const [ready, setReady] = useState(
    () => settled.has(family) || !(family in faceFiles) || pageDeclaresFace(family),
  );
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadFace(family).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [family, ready]);
  return ready;
}

const hidden: TextStyle = { opacity: 0 };

/** A style that keeps a text's place but hides it until its face is ready. */
export function useUntilFaceReady(family: string): TextStyle | undefined {
  return useFaceReady(family) ? undefined : hidden;
}

/** Forgets what was loaded (tests). */
export function resetFontsForTests(): void {
  loading.clear();
  settled.clear();
}
