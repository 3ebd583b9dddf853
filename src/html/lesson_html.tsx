import RenderHTML, {
  isDomElement,
  RenderHTMLConfigProvider,
  TRenderEngineProvider,
  type Node as DomNode,
  type RenderersProps,
} from '@native-html/render';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type JSX } from 'react';
import { Text, View } from 'react-native';

import { useServices } from '../app';
import { Colors } from '../ui/colors';
import { useTheme } from '../ui/theme';
import { engineKey, engineFor, renderers } from './render_engine';
import { RenderGuard, Progressive, Part, FlatLesson } from './progressive';
import { convert, lookup, partDoc, CONVERT_AT_ONCE_BELOW, type Converted } from './lesson_parts';
import { boxBlocks, boxCode, CodeBoxSketch, CodeSizeContext, RunCodeContext } from './code_box';
import { flattenDom, prepareDom, type FlatBlock } from './lesson_dom';
import { styles } from './looks';
import { whenIdle } from '../ui/idle';
import { CODE_FONT_FAMILY } from '../ui/fonts';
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
  /**
   * Drawn beside what is on screen (a pager's neighbour): converted and
   * drawn a little at a time in idle moments, so that no task of it is long.
   */
  prepare?: boolean;
  /** Exercise cards and predictions; without it exercise blocks read as plain text. */
  practice?: LessonPractice;
  /** Called in the draw that first puts the lesson's words (not its placeholder) up. */
  onDrawn?: () => void;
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
  prepare = false,
  onDrawn,
}: Omit<LessonHtmlProps, 'onRunCode' | 'practice'>): JSX.Element {
  const services = useServices();
  const theme = useTheme();
  const options = { fontSize, textColor: theme.text, linkColor, tagsStyles };
  const eKey = engineKey(options);
  const engine = engineFor(options, eKey);
  const docKey = lessonKey(eKey, html);

  const log = services.log;
  const [ready, setReady] = useState<{ key: string; doc: Converted } | null>(null);
  const [prepared, setPrepared] = useState<string | null>(null);
  // A lesson first drawn beside the screen is prepared and drawn in slices
  // for good: once it is paged to, the rest of that work only hurries.
  const [sliced] = useState(prepare);
  const waiting = sliced && prepared !== docKey;
  let doc = ready?.key === docKey ? ready.doc : lookup(docKey);
  if (!doc && !waiting && html.length < CONVERT_AT_ONCE_BELOW) {
    doc = convert(engine, docKey, html, log);
  }

  useEffect(() => {
    if (!waiting) return;
    const look = { fontSize, textColor: theme.text, linkColor, tagsStyles };
    return warm([html], look, log, () => setPrepared(docKey), !prepare);
  }, [waiting, prepare, docKey, html, log, fontSize, theme.text, linkColor, tagsStyles]);

  useEffect(() => {
    if (doc || waiting) return;
    // Let the page (and its placeholder) draw first; the long lesson follows.
    const id = setTimeout(
      () => setReady({ key: docKey, doc: convert(engine, docKey, html, log) }),
      0,
    );
    return () => clearTimeout(id);
  }, [doc, waiting, docKey, engine, html, log]);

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

  const up = !!doc && !waiting;
  // Before the browser paints, so that whatever stood in for the words goes
  // in the same frame as they come.
  useLayoutEffect(() => {
    if (up) onDrawn?.();
  }, [up, docKey, onDrawn]);

  if (!doc || waiting) {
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
              first={sliced ? 0 : parts.first}
              item={(i) => <Part key={i} parts={parts} index={i} />}
            />
          </RenderHTMLConfigProvider>
        </TRenderEngineProvider>
      </CodeSizeContext.Provider>
    </RenderGuard>
  );
}

// Enough text for a tall phone's first screen at the reader's size.
const SKETCH_CHARS = 1600;

// Sketches of the lessons the course screen lists, made in its idle time: a
// tap then draws its sketch without parsing (the parse was a third of the
// tap's own work on a slow phone). Newest last.
const sketched = new Map<string, FlatBlock[]>();
const SKETCHED_KEEP = 200;

function sketchBlocks(
  engine: ReturnType<typeof engineFor>,
  eKey: string,
  html: string,
): FlatBlock[] {
  const key = lessonKey(eKey, html);
  let blocks = sketched.get(key);
  if (blocks) {
    sketched.delete(key);
  } else {
    blocks = firstScreenBlocks(engine, html);
    if (sketched.size >= SKETCHED_KEEP) sketched.delete(sketched.keys().next().value!);
  }
  sketched.set(key, blocks);
  return blocks;
}

/** The blocks of the lesson's first screen, from no more of its HTML than they need. */
export function firstScreenBlocks(engine: ReturnType<typeof engineFor>, html: string): FlatBlock[] {
  // Cut where a tag starts: the parser closes what is left open.
  const limit = SKETCH_CHARS * 4;
  const cut = html.length > limit ? html.lastIndexOf('<', limit) : -1;
  const dom = engine.parseDocument(cut > 0 ? html.slice(0, cut) : html);
  prepareDom(dom);
  const out: FlatBlock[] = [];
  let chars = 0;
  for (const block of flattenDom(dom)) {
    if (chars >= SKETCH_CHARS) break;
    out.push(block);
    chars += block.text.length;
  }
  return out;
}

/**
 * The lesson's first screen as plain paragraphs and uncoloured code boxes,
 * drawn in a fraction of the full draw: what a reader shows on the tap's
 * frame, before its own page is in.
 */
export function LessonSketch({
  html,
  fontSize,
  runnable,
}: {
  html: string;
  fontSize: number;
  /** Its code boxes will offer Run. */
  runnable: boolean;
}): JSX.Element {
  const theme = useTheme();
  const options = { fontSize, textColor: theme.text, linkColor: Colors.pureBlue };
  const eKey = engineKey(options);
  const blocks = useMemo(
    () => sketchBlocks(engineFor(options, eKey), eKey, html),
    // The options are all in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [eKey, html],
  );
  const text = { fontSize, color: theme.text };
  // Paragraph margins of one em that meet rather than add up, as the renderer's do.
  return (
    <View style={{ paddingTop: fontSize }}>
      {blocks.map((b, i) =>
        b.kind === 'code' ? (
          <CodeBoxSketch key={i} code={b.text} fontSize={fontSize} run={runnable} />
        ) : (
          <Text
            key={i}
            style={[
              { marginBottom: fontSize, marginTop: blocks[i - 1]?.kind === 'code' ? fontSize : 0 },
              b.kind === 'text'
                ? text
                : [text, { fontFamily: CODE_FONT_FAMILY, lineHeight: Math.round(fontSize * 1.4) }],
            ]}
          >
            {b.text}
          </Text>
        ),
      )}
    </View>
  );
}

/** The look a lesson is warmed up for: the reader's unless told. */
export interface WarmLook {
  fontSize: number;
  textColor: string;
  linkColor?: string;
  tagsStyles?: Record<string, object>;
}

function lessonKey(eKey: string, html: string): string {
  return eKey + '\u0000' + html;
}

/** The code of every box among `nodes`, in order. */
function boxCodes(nodes: readonly DomNode[], out: string[] = []): string[] {
  for (const node of nodes) {
    if (!isDomElement(node)) continue;
    const code = node.name === 'pre' || node.name === 'code' ? boxCode(node) : undefined;
    if (code !== undefined) out.push(code);
    else boxCodes(node.children, out);
  }
  return out;
}

function soon(work: () => void): () => void {
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

// Each idle moment does at most this much of a warm-up, so a tap that comes
// meanwhile waits for one step at most.
const WARM_SLICE_MS = 8;

/**
 * Does in idle time what the reader's first draw of these lessons would:
 * the engine for its look, the C++ grammar, each lesson converted, the parts
 * of its first screen built and their code coloured, all kept where the
 * draw looks them up. Answers a cancel.
 */
export function warm(
  htmls: string[],
  look: WarmLook,
  log: (line: string) => void,
  done?: () => void,
  /** Step after step in tasks of their own, not waiting for idle moments. */
  urgent = false,
): () => void {
  const options = { ...look, linkColor: look.linkColor ?? Colors.pureBlue };
  const eKey = engineKey(options);
  const steps: (() => void)[] = [
    () => void engineFor(options, eKey),
    // Compiles the grammar, a cost paid once and otherwise by the first box.
    () => void boxBlocks('int main() { return 0; }'),
  ];
  for (const html of new Set(htmls)) {
    if (!html) continue;
    steps.push(() => void sketchBlocks(engineFor(options, eKey), eKey, html));
    steps.push(() => {
      const key = lessonKey(eKey, html);
      const doc = lookup(key) ?? convert(engineFor(options, eKey), key, html, log);
      if (!('parts' in doc)) return;
      const { parts } = doc;
      const next: (() => void)[] = [];
      for (let i = 0; i < parts.first && i < parts.groups.length; i++) {
        for (const code of boxCodes(parts.groups[i])) next.push(() => void boxBlocks(code));
        next.push(() => void partDoc(parts, i));
      }
      steps.unshift(...next);
    });
  }
  let stopped = false;
  let cancel = () => {};
  const slice = () => {
    const until = performance.now() + WARM_SLICE_MS;
    while (!stopped && steps.length > 0 && performance.now() < until) {
      try {
        steps.shift()!();
      } catch (e) {
        // The reader meets the same lesson again and shows what it can.
        log('Warm-up of a lesson failed: ' + String(e));
      }
    }
    if (stopped) return;
    if (steps.length > 0) cancel = later(slice);
    else done?.();
  };
  const later = urgent ? soon : whenIdle;
  cancel = later(slice);
  return () => {
    stopped = true;
    cancel();
  };
}

/** The one way lesson and answer HTML becomes a view. */
export const LessonHtml = memo(LessonHtmlImpl);

export interface PolicyHtmlProps {
  html: string;
  contentWidth: number;
  textColor: string;
  /** Pure blue on white; the dark theme needs a lighter blue to be read. */
  linkColor?: string;
}

/** The privacy page: the page's HTML as WordPress wrote it, no code boxes. */
export function PolicyHtml({
  html,
  contentWidth,
  textColor,
  linkColor = 'rgba(0, 0, 255, 1)',
}: PolicyHtmlProps): JSX.Element {
  return (
    <RenderHTML
      contentWidth={contentWidth}
      source={{ html }}
      baseStyle={{ fontSize: 18, color: textColor }}
      tagsStyles={{ a: { color: linkColor } }}
      renderersProps={{ a: { onPress: () => {} } }}
    />
  );
}
