import { useEffect, useRef, type RefObject } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * A drawer over the page closes as a dialog does: Escape on the web, the
 * system Back on Android; and focus goes back to the button that opened it,
 * not to the top of the page, where a keyboard or screen-reader user would
 * have to find their place again.
 */
export function useDrawerDismiss(
  open: boolean,
  close: () => void,
  opener: RefObject<unknown>,
): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open) {
      if (wasOpen.current) {
        wasOpen.current = false;
        (opener.current as { focus?: () => void } | null)?.focus?.();
      }
      return;
    }
    wasOpen.current = true;
    if (Platform.OS === 'web') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        close();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [open, close, opener]);
}
