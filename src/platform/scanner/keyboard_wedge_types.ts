export interface WedgeHandlers {
  /** A scanned code. */
  onCode: (code: string) => void;
  /** A burst too long for any serial number: nothing is looked up. */
  onTooLong?: () => void;
  /**
   * Asked at each key: a menu or dialog is open. A burst's keys then do nothing at all, its
   * Enter or Tab included (it must not press the focused item), and its code is dropped.
   */
  blocked?: () => boolean;
}
