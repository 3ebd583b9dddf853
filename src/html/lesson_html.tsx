import RenderHTML, {
  RenderHTMLConfigProvider,
  TRenderEngineProvider,
  type RenderersProps,
} from '@native-html/render';
import { memo, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { Text, View } from 'react-native';

import { useServices } from '../app';
import { Colors } from '../ui/colors';
import { useTheme } from '../ui/theme';
import { engineKey, engineFor, renderers } from './render_engine';
import { RenderGuard, Progressive, Part, FlatLesson } from './progressive';
import { convert, lookup, CONVERT_AT_ONCE_BELOW, type Converted } from './lesson_parts';
import { CodeSizeContext, RunCodeContext } from './code_box';
import { styles } from './looks';
import { PracticeContext, type LessonPractice } from './practice_blocks';

export { CONVERT_AT_ONCE_BELOW };

export interface LessonHtmlProps {
  html: string;
  fontSize: number;
  onLinkPress?: (href: string) => void;
  tagsStyles?: Record<string, object>;
  codeFontSize?: number;
  linkColor?: string;
  /** Run on a code box: without it the boxes offer Copy only. */
  onRunCode?: (code: string) => void;
  /** Exercise cards and predictions; without it exercise blocks read as plain text. */
  practice?: LessonPractice;
}

function LessonHtmlImpl({ onRunCode, practice, ...props }: LessonHtmlProps): JSX.Element {
  return (
    <RunCodeContext.Provider value={onRunCode}>
      <PracticeContext.Provider value={practice}>
        <LessonHtmlBody {...props} />
      </PracticeContext.Provider>
    </RunCodeContext.Provider>
  );
}

function LessonHtmlBody({
  html,
  fontSize,
  onLinkPress,
  tagsStyles,
  codeFontSize,
  linkColor = Colors.pureBlue,
}: Omit<LessonHtmlProps, 'onRunCode' | 'practice'>): JSX.Element {
  const services = useServices();
  const theme = useTheme();
  const options = { fontSize, textColor: theme.text, linkColor, tagsStyles };
  const eKey = engineKey(options);
  const engine = engineFor(options, eKey);
  const docKey = eKey + '\u0000' + html;

  const log = services.log;
  const [ready, setReady] = useState<{ key: string; doc: Converted } | null>(null);
  let doc = ready?.key === docKey ? ready.doc : lookup(docKey);
  if (!doc && html.length < CONVERT_AT_ONCE_BELOW) doc = convert(engine, docKey, html, log);

  useEffect(() => {
    if (doc) return;
    // Let the page (and its placeholder) draw first; the long lesson follows.
    const id = setTimeout(
      () => setReady({ key: docKey, doc: convert(engine, docKey, html, log) }),
      0,
    );
    return () => clearTimeout(id);
  }, [doc, docKey, engine, html, log]);

  // The handler may be a fresh closure on every redraw of the caller; keep the
  // renderer props stable so the converted view is not redrawn for it.
  const linkRef = useRef(onLinkPress);
  useEffect(() => {
    linkRef.current = onLinkPress;
  }, [onLinkPress]);
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      a: {
        onPress: (_e: unknown, href: string) => {
          if (linkRef.current) linkRef.current(href);
          else services.log('Link tapped: ' + href);
        },
      },
    }),
    [services],
  );

  if (!doc) {
    return (
      <View style={styles.loading}>
        <Text style={{ color: theme.text }}>Loading...</Text>
      </View>
    );
  }
  const codeSize = codeFontSize ?? fontSize;
  if ('flat' in doc) {
    return (
      <FlatLesson
        key={docKey}
        blocks={doc.flat}
        fontSize={fontSize}
        codeFontSize={codeSize}
        boxes
      />
    );
  }
  const parts = doc.parts;
  const plain = parts.plain;
  return (
    <RenderGuard
      key={docKey}
      log={log}
      fallback={() => (
        <FlatLesson blocks={plain()} fontSize={fontSize} codeFontSize={codeSize} boxes={false} />
      )}
    >
      <CodeSizeContext.Provider value={codeSize}>
        <TRenderEngineProvider>
          <RenderHTMLConfigProvider renderers={renderers} renderersProps={renderersProps}>
            <Progressive
              count={parts.groups.length}
              first={parts.first}
              item={(i) => <Part key={i} parts={parts} index={i} />}
            />
          </RenderHTMLConfigProvider>
        </TRenderEngineProvider>
      </CodeSizeContext.Provider>
    </RenderGuard>
  );
}

/** The one way lesson and answer HTML becomes a view. */
export const LessonHtml = memo(LessonHtmlImpl);

export interface PolicyHtmlProps {
  html: string;
  contentWidth: number;
  textColor: string;
}

/** The privacy page: the page's HTML as WordPress wrote it, no code boxes. */
export function PolicyHtml({ html, contentWidth, textColor }: PolicyHtmlProps): JSX.Element {
  return (
    <RenderHTML
      contentWidth={contentWidth}
      source={{ html }}
      baseStyle={{ fontSize: 18, color: textColor }}
      tagsStyles={{ a: { color: 'rgba(0, 0, 255, 1)' } }}
      renderersProps={{ a: { onPress: () => {} } }}
    />
  );
}
