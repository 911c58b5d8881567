// The family a style names for one of the app's faces. Android and iOS read their fonts from the
// app itself and wait for them; the web names a fallback beside it (font_stack.web.ts).
export function fontStack(family: string): string {
  return family;
}
