// A sheet laid over a screen takes the focus when it opens, so that a screen reader starts
// reading it and a keyboard moves within it, and hands the focus back to whatever had it (the
// button that opened it) when it closes, rather than dropping it at the top of the page.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/** Give the returned ref to the sheet's outer view, which should also carry `tabIndex={-1}`. */
export function useSheetFocus() {
  const ref = useRef<View>(null);
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet) return undefined;
    if (Platform.OS === 'web') {
      const before = document.activeElement;
      (sheet as unknown as HTMLElement).focus();
      return () => {
        if (before instanceof HTMLElement && before.isConnected) before.focus();
      };
    }
    // On the phone the screen reader's focus is moved to the sheet.
    const tag = findNodeHandle(sheet);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    return undefined;
  }, []);
  return ref;
}
