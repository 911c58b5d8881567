// The web draws text at once: in the face when it is in, meanwhile in a local serif whose metrics
// the export's style sheet adjusts to the face (scripts/first_paint.ts), so nothing moves when it
// arrives. Without that sheet (the development server) the fallback is not declared and skipped.
export function fontStack(family: string): string {
  return `"${family}", "${family} fallback"`;
}
