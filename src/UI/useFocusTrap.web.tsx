import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard's focus inside the element while it is mounted: focus moves into it
 * at once, Tab goes round within it, focus that lands outside comes back, and on close it
 * returns to where it was.
 * Paper's dialog is no modal to the browser (react-native-web drops accessibilityViewIsModal).
 */
export function useFocusTrap(ref: RefObject<View | null>): void {
  useEffect(() => {
    // react-native-web's View is its DOM element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const focusable = () => [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const focusInside = () => (focusable()[0] ?? node).focus();
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !node.contains(e.target)) focusInside();
    };
    // Tab past either end goes round: past the page's last element it would leave for the browser.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const all = focusable();
      const first = all[0] ?? node;
      const last = all.at(-1) ?? node;
      const here = document.activeElement;
      if (!(here instanceof Node) || !node.contains(here)) {
        e.preventDefault();
        first.focus();
      } else if (e.shiftKey && (here === first || here === node)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && here === last) {
        e.preventDefault();
        first.focus();
      }
    };
    focusInside();
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus();
    };
  }, [ref]);
}
