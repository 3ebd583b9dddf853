// Drawing a converted lesson a part at a time, the plain-text fallback, and
// the guard that falls back to it when a draw fails.

import { TNodeRenderer } from '@native-html/render';
import {
  Component,
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ErrorInfo,
  type JSX,
  type ReactNode,
} from 'react';
import { Platform, Text, View, type ViewStyle } from 'react-native';

import { type FlatBlock } from './lesson_dom';
import { CODE_FONT_FAMILY } from '../ui/fonts';
import { useTheme } from '../ui/theme';
import { styles } from './looks';
import { LessonParts, partDoc } from './lesson_parts';
import { CodeBox } from './code_box';

/** Each slice of a long lesson's drawing stays well inside a frame budget. */
const SLICE_MS = 25;

/**
 * Draws `count` items, the first `first` at once and the rest a slice per
 * task, each slice sized from how long the last one took, so that no task of
 * the drawing grows long. Items drawn stay as they are.
 */
export function Progressive({
  count,
  first,
  item,
}: {
  count: number;
  first: number;
  item: (i: number) => ReactNode;
}): JSX.Element {
  const [shown, setShown] = useState(() => Math.min(count, first));
  const perSlice = useRef(Math.max(1, Math.ceil(first / 2)));
  const sliceStarted = useRef(0);
  useLayoutEffect(() => {
    if (sliceStarted.current > 0) {
      const spent = Math.max(1, performance.now() - sliceStarted.current);
      const next = Math.floor((perSlice.current * SLICE_MS) / spent);
      perSlice.current = Math.min(32, Math.max(1, next));
    }
    if (shown >= count) return;
    const id = setTimeout(() => {
      sliceStarted.current = performance.now();
      setShown((n) => Math.min(count, n + perSlice.current));
    }, 0);
    return () => clearTimeout(id);
  }, [shown, count]);
  const items: ReactNode[] = [];
  for (let i = 0; i < shown; i++) items.push(item(i));
  return <>{items}</>;
}

// The browser lays out and paints only the parts near the screen: each slice
// of a long lesson otherwise lays the whole lesson out again, which, more
// than drawing the slice, made the end of a long lesson seconds late.
const SKIPPED_OFF_SCREEN = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 240px',
} as unknown as ViewStyle;

export const Part = memo(function Part({ parts, index }: { parts: LessonParts; index: number }) {
  const part = <TNodeRenderer tnode={partDoc(parts, index)} renderIndex={0} renderLength={1} />;
  return Platform.OS === 'web' ? <View style={SKIPPED_OFF_SCREEN}>{part}</View> : part;
});

const FlatBlockView = memo(function FlatBlockView({
  block,
  boxes,
  text,
  mono,
  codeFontSize,
}: {
  block: FlatBlock;
  boxes: boolean;
  text: object;
  mono: object;
  codeFontSize: number;
}) {
  return block.kind === 'code' && boxes ? (
    <CodeBox code={block.text} fontSize={codeFontSize} />
  ) : (
    <Text style={[styles.paragraph, block.kind === 'text' ? text : mono]}>{block.text}</Text>
  );
});

/** The lesson without the renderer: paragraphs, and code in boxes or as plain text. */
export function FlatLesson({
  blocks,
  fontSize,
  codeFontSize,
  boxes,
}: {
  blocks: FlatBlock[];
  fontSize: number;
  codeFontSize: number;
  boxes: boolean;
}): JSX.Element {
  const theme = useTheme();
  const text = useMemo(
    () => ({ fontSize, lineHeight: Math.round(fontSize * 1.4), color: theme.text }),
    [fontSize, theme.text],
  );
  const mono = useMemo(
    () => ({ fontFamily: CODE_FONT_FAMILY, fontSize: codeFontSize, color: theme.text }),
    [codeFontSize, theme.text],
  );
  return (
    <View testID="lesson-plain">
      <Progressive
        count={blocks.length}
        first={FLAT_FIRST_BLOCKS}
        item={(i) => (
          <FlatBlockView
            key={i}
            block={blocks[i]}
            boxes={boxes}
            text={text}
            mono={mono}
            codeFontSize={codeFontSize}
          />
        )}
      />
    </View>
  );
}

const FLAT_FIRST_BLOCKS = 12;

/**
 * A lesson the renderer throws on still reads as text, and the error stays
 * here instead of taking the whole screen down.
 */
export class RenderGuard extends Component<
  { fallback: () => ReactNode; log: (line: string) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.log('Lesson drawn as plain text: ' + String(error) + (info.componentStack ?? ''));
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}
