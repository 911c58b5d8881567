// The one-button dialog, drawn by one host at the root so it shows over whatever screen
// replaced the caller's.
import React, { useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Modal, Portal } from 'react-native-paper';

import { t, type TranslationKey } from '../platform/localization';
import { useModalFocus } from '../platform/browser/modal_focus';
import { overlayChanged, registerBackInterceptor } from '../platform/navigation';
import { colors } from './layout_settings';

interface OpenDialog {
  id: number;
  title: string;
  message: string;
  buttonText: string;
  /** A second button that closes the dialog and then does something. */
  action?: DialogAction;
}

export interface DialogAction {
  label: string;
  run: () => void;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

// The one pending close timer; a new timed dialog replaces it.
let pendingTimer: { timer: ReturnType<typeof setTimeout>; dialogId: number } | null = null;

function emit() {
  for (const listener of listeners) listener();
  overlayChanged();
}

function cancelTimerOf(dialogId: number) {
  if (pendingTimer?.dialogId === dialogId) {
    clearTimeout(pendingTimer.timer);
    pendingTimer = null;
  }
}

export function closeDialog(dialogId: number): void {
  cancelTimerOf(dialogId);
  const before = dialogs.length;
  dialogs = dialogs.filter((dialog) => dialog.id !== dialogId);
  if (dialogs.length !== before) emit();
}

/**
 * Opens a dialog with one button that closes it, and returns at once. With seconds > 0 the
 * title is shown as given and the dialog closes itself after that time; otherwise the title is
 * a translation key.
 */
export function showDialogSingleButton(
  _context: unknown,
  title: string,
  message: string,
  buttonText: string,
  seconds: number,
  action?: DialogAction,
): void {
  const id = nextId++;
  const timed = seconds > 0;
  // An untimed title is a key by this dialog's rule; the callers pass their text as a plain string.
  const shownTitle = timed || title === '' ? title : t(title as TranslationKey);
  dialogs = [...dialogs, { id, title: shownTitle, message, buttonText, action }];
  if (timed) {
    // The dialog that held the shared timer gives way to the new one.
    if (pendingTimer) closeDialog(pendingTimer.dialogId);
    pendingTimer = { dialogId: id, timer: setTimeout(() => closeDialog(id), seconds * 1000) };
  }
  emit();
}

// The browser's Back closes the newest dialog before it leaves the screen below it.
registerBackInterceptor({
  isOpen: () => dialogs.length > 0,
  close: () => {
    const newest = dialogs[dialogs.length - 1];
    if (newest) closeDialog(newest.id);
  },
});

/** Whether any dialog is open (a hardware scanner's keys are not taken for a lookup then). */
export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot() {
  return dialogs;
}

/** Closes every dialog (tests). */
export function resetDialogs(): void {
  if (pendingTimer) clearTimeout(pendingTimer.timer);
  pendingTimer = null;
  dialogs = [];
  emit();
}

// Drawn in the portal at the theme's root, outside the localisation root: texts come translated.
function SingleButtonDialog({ dialog }: { dialog: OpenDialog }) {
  const panel = useRef<View>(null);
  const close = () => closeDialog(dialog.id);
  // Escape closes it, as a tap beside it does.
  useModalFocus({ container: panel, active: true, onEscape: close });
  const titleId = `dialog-${dialog.id}-title`;
  const messageId = `dialog-${dialog.id}-message`;
  const titled = dialog.title !== '';
  return (
    <Modal
      visible
      onDismiss={close}
      overlayAccessibilityLabel={t('a11y.close')}
      contentContainerStyle={styles.dialog}
    >
      <View
        ref={panel}
        role="dialog"
        aria-modal
        aria-labelledby={titled ? titleId : messageId}
        aria-describedby={titled ? messageId : undefined}
        style={styles.panel}
      >
        {titled ? (
          <Dialog.Title id={titleId} style={styles.title}>
            {dialog.title}
          </Dialog.Title>
        ) : null}
        <Dialog.Content style={titled ? null : styles.untitledContent}>
          <Text id={messageId} style={styles.message}>
            {dialog.message}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.brand} onPress={close} accessibilityLabel={dialog.buttonText}>
            {dialog.buttonText}
          </Button>
          {dialog.action ? (
            <Button
              textColor={colors.brand}
              onPress={() => {
                close();
                dialog.action?.run();
              }}
              accessibilityLabel={dialog.action.label}
            >
              {dialog.action.label}
            </Button>
          ) : null}
        </Dialog.Actions>
      </View>
    </Modal>
  );
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Portal>
      {open.map((dialog) => (
        <SingleButtonDialog key={dialog.id} dialog={dialog} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.white,
    maxWidth: 480,
    width: '90%',
    alignSelf: 'center',
    borderRadius: 28,
    elevation: 24,
  },
  panel: { paddingTop: 24 },
  title: { marginTop: 0 },
  untitledContent: { paddingTop: 0 },
  message: { fontSize: 16, color: colors.ink },
});
