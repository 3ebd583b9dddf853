import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import RenderHTML, {
  buildTREFromConfig,
  defaultSystemFonts,
  isDomElement,
  isDomText,
  RenderHTMLConfigProvider,
  TNodeRenderer,
  TRenderEngineProvider,
  type CustomRendererProps,
  type CustomTagRendererRecord,
  type DomVisitorCallbacks,
  type Element as DomElement,
  type MixedStyleRecord,
  type Node as DomNode,
  type RenderersProps,
  type TDocument,
  type TBlock,
  type TPhrasing,
  type TText,
  type TRenderEngine,
} from '@native-html/render';
import { Image } from 'expo-image';
import {
  Component,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ErrorInfo,
  type JSX,
  type ReactNode,
} from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { codeBlocks, codeTheme } from '../ui/highlight';
import {
  boundStyle,
  flattenDom,
  IGNORED_TAGS,
  plainText,
  prepareDom,
  tooBigToRender,
  type FlatBlock,
} from './lesson_dom';
import { useServices } from '../app';
import { CodeText } from '../ui/code_text';
import { showNotice } from '../ui/notices';
import { Colors } from '../ui/colors';
import { CODE_FONT_FAMILY, font } from '../ui/fonts';
import { useTheme } from '../ui/theme';

const HEADER_PURPLE = '#EDE7F6';
const DEEP_PURPLE = '#673AB7';

/** Text of an element at any depth, markup dropped; the parser already resolved references. */
export function textContent(node: DomNode): string {
  if (isDomText(node)) return node.data;
  if (isDomElement(node)) return node.children.map(textContent).join('');
  return '';
}

/** The first child that is an element; the text between elements does not count. */
function firstChildElement(node: DomElement | null | undefined): DomElement | undefined {
  return node?.children.find(isDomElement) as DomElement | undefined;
}

/** A titled, C++-coloured code block with a copy action. */
export function CodeBox({ code, fontSize = 16 }: { code: string; fontSize?: number }): JSX.Element {
  const services = useServices();
  // Bounded: content from outside may hold a megabyte on one line.
  const blocks = useMemo(() => codeBlocks(code, codeTheme), [code]);
  const onCopy = async () => {
    try {
      // The learner pastes this into a compiler: keep the tabs they were written with.
      await services.clipboard.setText(code);
    } catch (e) {
      services.log('Copy failed: ' + String(e));
      return;
    }
    showNotice(services.toast, 'Copied to Clipboard');
  };
  const run = useContext(RunCodeContext);
  // The run gets what Copy would give, tabs and all, so it compiles exactly
  // the example the lesson shows.
  const onRun = run ? () => run(code) : undefined;
  return (
    <View style={styles.box} testID="code-box">
      <View style={styles.header}>
        <MaterialIcons name="code" size={24} color={DEEP_PURPLE} />
        {/* On a narrow (or zoomed) screen the title gives way, never the buttons. */}
        <Text style={styles.headerText} numberOfLines={1}>
          {' Code Example'}
        </Text>
        <View style={{ flex: 1 }} />
        {onRun ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Run"
            onPress={onRun}
            hitSlop={6}
            style={({ pressed }) => [styles.copy, styles.run, pressed && { opacity: 0.6 }]}
          >
            <MaterialIcons name="play-arrow" size={22} color={DEEP_PURPLE} />
            <Text style={styles.runText}>Run</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy"
          onPress={() => void onCopy()}
          hitSlop={6}
          style={({ pressed }) => [styles.copy, pressed && { opacity: 0.6 }]}
        >
          <MaterialIcons name="content-copy" size={24} color={DEEP_PURPLE} />
        </Pressable>
      </View>
      {/* Long lines scroll sideways inside the body; the header stays put. */}
      <ScrollView
        horizontal
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        showsHorizontalScrollIndicator
        // A keyboard user scrolls a long line only once the box can take focus.
        focusable
      >
        <CodeText
          testID="code-text"
          blocks={blocks}
          style={[
            styles.code,
            { fontSize, lineHeight: Math.round(fontSize * 1.4), fontFamily: CODE_FONT_FAMILY },
          ]}
        />
      </ScrollView>
    </View>
  );
}

type MixedTNode = TBlock | TPhrasing | TText;

/** Code boxes inside the HTML take the caller's code size. */
const CodeSizeContext = createContext(16);
/** What a code box's Run does, as the screen showing the HTML hands it in; no Run without it. */
const RunCodeContext = createContext<((code: string) => void) | undefined>(undefined);

function CodeRenderer({ tnode, TDefaultRenderer, ...props }: CustomRendererProps<MixedTNode>) {
  const codeSize = useContext(CodeSizeContext);
  const first = firstChildElement(tnode.domNode);
  // Plain-text blocks and inline code keep the renderer's own look.
  if (!first) return <TDefaultRenderer tnode={tnode} {...props} />;
  return <CodeBox code={textContent(first)} fontSize={codeSize} />;
}

function ImgRenderer(props: CustomRendererProps<MixedTNode>) {
  const { tnode, InternalRenderer } = props;
  const src = tnode.attributes.src;
  if (src === undefined) return <InternalRenderer {...props} />;
  const w = Number(tnode.attributes.width);
  const h = Number(tnode.attributes.height);
  const aspectRatio = w > 0 && h > 0 ? w / h : 16 / 9;
  return (
    <Image
      source={{ uri: src }}
      cachePolicy="disk"
      contentFit="cover"
      accessibilityLabel={tnode.attributes.alt ?? ''}
      style={{ width: '100%', aspectRatio, marginVertical: 8 }}
      testID="lesson-image"
    />
  );
}

const renderers: CustomTagRendererRecord = {
  pre: CodeRenderer,
  code: CodeRenderer,
  img: ImgRenderer,
};

/** Extra CSS declarations for an element, or none. */
export function styleRule(element: DomElement): Record<string, string> | null {
  if (element.name === 'td' || element.name === 'th') return { border: 'overline' };
  return null;
}

const domVisitors: DomVisitorCallbacks = {
  onElement(element) {
    // Content styles are bounded before the renderer parses them.
    const own = element.attribs.style === undefined ? '' : boundStyle(element.attribs.style);
    const extra = styleRule(element);
    const declarations = extra
      ? Object.entries(extra)
          .map(([k, v]) => `${k}: ${v}`)
          .join('; ')
      : '';
    const style = own && declarations ? `${own}; ${declarations}` : own || declarations;
    if (style) element.attribs.style = style;
    else delete element.attribs.style;
  },
};

const fallbackFonts = {
  'sans-serif': Platform.select({ ios: 'system', default: 'sans-serif' }),
  monospace: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  serif: Platform.select({ ios: 'Times New Roman', default: 'serif' }),
};

interface EngineOptions {
  fontSize: number;
  textColor: string;
  linkColor: string;
  tagsStyles?: Record<string, object>;
}

// One engine per look, shared by every lesson, answer and policy shown in it.
const engines = new Map<string, TRenderEngine>();

function engineKey(o: EngineOptions): string {
  return JSON.stringify([o.fontSize, o.textColor, o.linkColor, o.tagsStyles ?? null]);
}

function engineFor(o: EngineOptions, key: string): TRenderEngine {
  let engine = engines.get(key);
  if (!engine) {
    const extra = (o.tagsStyles ?? {}) as MixedStyleRecord;
    engine = buildTREFromConfig({
      baseStyle: { fontSize: o.fontSize, color: o.textColor },
      tagsStyles: { ...extra, a: { ...extra.a, color: o.linkColor } },
      domVisitors,
      ignoredDomTags: IGNORED_TAGS,
      systemFonts: defaultSystemFonts,
      fallbackFonts,
      emSize: 14,
      enableCSSInlineProcessing: true,
      enableUserAgentStyles: true,
      htmlParserOptions: { decodeEntities: true },
    });
    engines.set(key, engine);
  }
  return engine;
}

/**
 * A lesson cut into parts of a few blocks each, every part converted by the
 * renderer when first drawn, so that no single step of a long lesson holds
 * the page. `plain` is the text a failed draw falls back to.
 */
type DomChild = ReturnType<TRenderEngine['parseDocument']>['children'][number];

interface LessonParts {
  engine: TRenderEngine;
  groups: DomChild[][];
  docs: (TDocument | undefined)[];
  /** Parts the first draw shows at once: about a screenful. */
  first: number;
  plain: () => FlatBlock[];
}

/** A converted lesson: its parts, or for a lesson too big for the renderer its own paragraphs and code. */
type Converted = { parts: LessonParts } | { flat: FlatBlock[] };

// Converted documents, newest last. The reader pages back and forth and the
// course screen folds answers open and shut: neither should convert twice.
const converted = new Map<string, Converted>();
const CONVERTED_KEEP = 24;

function lookup(key: string): Converted | undefined {
  const doc = converted.get(key);
  if (doc) {
    converted.delete(key);
    converted.set(key, doc);
  }
  return doc;
}

/** How much drawing a block costs, roughly: its text, code counting thrice for its colours. */
function weight(node: DomNode): number {
  const text = plainText(node).length;
  return isDomElement(node) && (node.name === 'pre' || node.name === 'code') ? 3 * text : text;
}

const PART_WEIGHT = 1200;
const FIRST_WEIGHT = 3000;

/** The top-level blocks in runs of about `PART_WEIGHT`, a heavy block alone. */
function cut(blocks: DomChild[]): { groups: DomChild[][]; first: number } {
  const groups: DomChild[][] = [];
  let current: DomChild[] = [];
  let size = 0;
  let first = 0;
  let total = 0;
  for (const block of blocks) {
    const w = weight(block);
    if (current.length > 0 && size + w > PART_WEIGHT) {
      groups.push(current);
      current = [];
      size = 0;
    }
    current.push(block);
    size += w;
    if (total < FIRST_WEIGHT) first = groups.length + 1;
    total += w;
  }
  if (current.length > 0) groups.push(current);
  return { groups, first: Math.max(1, first) };
}

function partDoc(parts: LessonParts, i: number): TDocument {
  let doc = parts.docs[i];
  if (!doc) {
    const holder = parts.engine.parseDocument('');
    holder.children = parts.groups[i];
    parts.groups[i].forEach((node, k, all) => {
      node.parent = holder;
      node.prev = all[k - 1] ?? null;
      node.next = all[k + 1] ?? null;
    });
    doc = parts.engine.buildTTreeFromDoc(holder);
    parts.docs[i] = doc;
  }
  return doc;
}

function build(engine: TRenderEngine, html: string, log: (line: string) => void): Converted {
  const dom = engine.parseDocument(html);
  const shape = prepareDom(dom);
  if (tooBigToRender(shape)) {
    log(`Lesson drawn as plain paragraphs: ${shape.elements} elements, ${shape.depth} deep`);
    return { flat: flattenDom(dom) };
  }
  // The parser wraps the fragment in a body: the parts are its blocks.
  let blocks: DomChild[] = [...dom.children];
  while (blocks.length === 1 && isDomElement(blocks[0]) && /^(html|body)$/.test(blocks[0].name)) {
    blocks = [...(blocks[0] as DomElement).children];
  }
  // A lesson of ordinary length is one part: each part costs the renderer a
  // document of its own, worth paying only where it spreads a long drawing.
  const { groups, first } =
    html.length < CONVERT_AT_ONCE_BELOW ? { groups: [blocks], first: 1 } : cut(blocks);
  let plain: FlatBlock[] | undefined;
  // Kept before the parts take the nodes over.
  const whole = { children: blocks } as unknown as DomNode;
  return {
    parts: {
      engine,
      groups,
      docs: [],
      first,
      plain: () => (plain ??= flattenDom(whole)),
    },
  };
}

function convert(
  engine: TRenderEngine,
  key: string,
  html: string,
  log: (line: string) => void,
): Converted {
  const doc = build(engine, html, log);
  converted.set(key, doc);
  while (converted.size > CONVERTED_KEEP) converted.delete(converted.keys().next().value!);
  return doc;
}

/** Each slice of a long lesson's drawing stays well inside a frame budget. */
const SLICE_MS = 25;

/**
 * Draws `count` items, the first `first` at once and the rest a slice per
 * task, each slice sized from how long the last one took, so that no task of
 * the drawing grows long. Items drawn stay as they are.
 */
function Progressive({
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

const Part = memo(function Part({ parts, index }: { parts: LessonParts; index: number }) {
  return <TNodeRenderer tnode={partDoc(parts, index)} renderIndex={0} renderLength={1} />;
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
function FlatLesson({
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
class RenderGuard extends Component<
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

/**
 * Shorter HTML is converted at once; past this the page and its placeholder
 * are drawn first, so that the tap that opened it is not one long task with
 * the parsing and the first screenful.
 */
export const CONVERT_AT_ONCE_BELOW = 10_000;

export interface LessonHtmlProps {
  html: string;
  fontSize: number;
  onLinkPress?: (href: string) => void;
  tagsStyles?: Record<string, object>;
  codeFontSize?: number;
  linkColor?: string;
  /** Run on a code box: without it the boxes offer Copy only. */
  onRunCode?: (code: string) => void;
}

function LessonHtmlImpl({ onRunCode, ...props }: LessonHtmlProps): JSX.Element {
  return (
    <RunCodeContext.Provider value={onRunCode}>
      <LessonHtmlBody {...props} />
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
}: Omit<LessonHtmlProps, 'onRunCode'>): JSX.Element {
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

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 8, overflow: 'hidden', marginVertical: 8 },
  header: {
    backgroundColor: HEADER_PURPLE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
  },
  headerText: { ...font('Roboto', 600), fontSize: 15, color: DEEP_PURPLE, flexShrink: 1 },
  copy: { margin: 5, padding: 4 },
  run: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: DEEP_PURPLE,
  },
  runText: { fontSize: 14, fontWeight: '600', color: DEEP_PURPLE },
  body: { backgroundColor: codeTheme.root.backgroundColor },
  bodyContent: { padding: 12, minWidth: '100%' },
  code: { color: codeTheme.root.color },
  paragraph: { marginVertical: 6 },
  loading: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
