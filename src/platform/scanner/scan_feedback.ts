// A short haptic when the camera has read a code, so staff feel the read without looking.
import * as Haptics from 'expo-haptics';

export function signalRead(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {
    // A device without haptics simply gives none.
  });
}
