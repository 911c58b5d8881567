// On Android and iOS a hardware keyboard types into the focused field; the screens keep their
// serial field focused for it (without the on-screen keyboard), so no listener is needed here.
export function useKeyboardWedge(
  _onCode: (code: string) => void,
  _active: boolean,
  _blocked?: () => boolean,
): void {}
