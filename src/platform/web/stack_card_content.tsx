import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// The stack navigator's web card asks, in an effect of every card it mounts,
// whether the stack fills the page: it reads the body's size, which lays out
// the whole document (home, the course and the new page together) in the
// middle of the tap, and then redraws the card and rewrites a style in <head>,
// which lays it out again before the first words can be painted. When it
// fills the page, the card on top grows with its content so that the body
// scrolls it, and the card it covers changes back to the window's size: the
// course under a reader was laid out anew at every push. Here the body never
// scrolls (the page reset holds it to the window, and every screen scrolls
// its own lists), so each card keeps the window's size as on the phones, and
// the mobile Chrome viewport fix is put in place once, when the stack's code
// arrives.

const FIX_ID = '__react-navigation-stack-mobile-chrome-viewport-fix';

function installViewportFix(): void {
  if (typeof document === 'undefined' || !document.head) return;
  if (typeof navigator === 'undefined' || !(navigator.maxTouchPoints > 0)) return;
  if (document.getElementById(FIX_ID)) return;
  const style = document.createElement('style');
  style.id = FIX_ID;
  const update = () => {
    // Mobile Chrome's collapsing address bar leaves 100% shorter than the
    // window once it has hidden; the window's own height is what is shown.
    style.textContent = [
      `:root { --vh: ${window.innerHeight * 0.01}px; }`,
      'body { height: calc(var(--vh, 1vh) * 100); }',
    ].join('\n');
  };
  update();
  document.head.appendChild(style);
  window.addEventListener('resize', update);
}

installViewportFix();

type Props = ViewProps & {
  enabled: boolean;
  layout: { width: number; height: number };
  children: ReactNode;
};

/** The card's content, held to the card's own size. */
export function CardContent({ enabled: _enabled, layout: _layout, style, ...rest }: Props) {
  return <View {...rest} pointerEvents="box-none" style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
});
