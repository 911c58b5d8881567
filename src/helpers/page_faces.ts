// Faces that the page itself declares and loads: none on Android and iOS (page_faces.web.ts).
export function pageDeclaresFace(_family: string): boolean {
  return false;
}

export function loadPageFace(_family: string): Promise<void> {
  return Promise.resolve();
}
