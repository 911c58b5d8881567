// On Android and iOS a hardware keyboard types into the focused field; the screens keep their
// serial field focused for it (without the on-screen keyboard), so no listener is needed here.
import type { WedgeHandlers } from './keyboard_wedge_types';

export type { WedgeHandlers } from './keyboard_wedge_types';

export function useKeyboardWedge(_handlers: WedgeHandlers, _active: boolean): void {}
