// The exported page declares the serif's faces in its style sheet, the first screen's preloaded,
// each with a fallback of matched metrics (scripts/first_paint.ts): text in them needs no wait,
// and the app only asks the browser for a face it is about to use.
function declaredFaces(): FontFace[] {
  if (typeof document === 'undefined' || !document.fonts) return [];
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => faces.push(face));
  return faces;
}

const unquoted = (family: string) => family.replace(/^["']|["']$/g, '');

export function pageDeclaresFace(family: string): boolean {
  return declaredFaces().some((face) => unquoted(face.family) === family);
}

export async function loadPageFace(family: string): Promise<void> {
  await Promise.all(
    declaredFaces()
      .filter((face) => unquoted(face.family) === family)
      .map((face) => face.load()),
  );
}
