import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import MaterialIcons from '../ui/material_icons';
import { diagnosticQuery } from './diagnostics';
import { requestEditorJump } from './editor_code/jump';
import {
  drawnOutput,
  OUTPUT_CUT_WORDS,
  runEnding,
  visibleControls,
  type RunEnding,
} from './endings';
import {
  parseGccDiagnostics,
  runProgram,
  type GccDiagnostic,
  type EditorCodeParams,
  useServices,
  type CodeOutputParams,
  type Services,
  type StackOverFlowApiPageParams,
} from '../app';
import { Card } from '../ui/card';
import { argb, hexArgb, readableShade } from '../ui/colors';
import { font, MONOSPACE } from '../ui/fonts';
import { LoadFailed } from '../ui/load_failed';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';
import { ProfileTitleBar } from '../ui/title_bar';

export class CodeOutputState extends ScreenState {
  result?: string | null;
  errors?: string | null;
  warnings?: string | null;
  stats?: string | null;
  isLoading = true;
  /** The service could not be reached, or gave nothing this screen can show. */
  failed = false;
  /** g++'s messages about the learner's lines, errors first. */
  diagnostics: { errors: GccDiagnostic[]; warnings: GccDiagnostic[] } = {
    errors: [],
    warnings: [],
  };
  ending: RunEnding = { words: null, outputCut: false };

  constructor(
    private readonly services: Services,
    readonly text: string,
    readonly input = '',
  ) {
    super();
  }

  /** Back to the editor with the cursor on the place g++ named. */
  goToDiagnostic(d: GccDiagnostic): void {
    if (requestEditorJump({ line: d.line, column: d.column })) {
      this.services.navigator.pop();
    } else {
      // Opened without an editor below it (a reload): the next editor takes the place.
      const params: EditorCodeParams = { resumeDraft: true };
      void this.services.navigator.push('EditorCode', params, 'slideFade');
    }
  }

  /** The output as it arrived (control bytes and all), without the service's cut mark. */
  copyOutput(): void {
    const text = this.result ? drawnOutput(this.result) : '';
    if (text !== '') {
      this.services.clipboard
        .setText(text)
        .catch((e: unknown) => this.services.log(`copy: ${String(e)}`));
    }
    this.services.toast.show({ text: 'Copied', duration: 'short' });
  }

  override initState(): void {
    this.isLoading = true;
    this.services.log('Editor Data ' + this.text);
    void this.processCode();
  }

  /** A diagnostic of the answer, taken to the question search as its message alone. */
  searchDiagnostic(line: string): void {
    const query = diagnosticQuery(line);
    if (query === null) return;
    const params: StackOverFlowApiPageParams = { query };
    void this.services.navigator.push('StackOverFlowApiPage', params, 'slideFade');
  }

  async processCode(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.failed = false;
    });
    try {
      const { answer, body } = await runProgram(this.services, this.text, this.input);
      // Reading a long answer, logging it and drawing its page are each a
      // good part of a frame on a slow phone: each has a task of its own.
      const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
      await nextTask();
      this.services.log(body);
      await nextTask();
      this.setState(() => {
        this.result = answer.result;
        this.errors = answer.errors;
        this.warnings = answer.warnings;
        this.stats = answer.stats;
        this.diagnostics = {
          errors: parseGccDiagnostics(answer.errors),
          warnings: parseGccDiagnostics(answer.warnings),
        };
        this.ending = runEnding(answer.result, answer.errors);
        this.isLoading = false;
      });
    } catch (e) {
      this.services.log(`processCode: ${String(e)}`);
      this.setState(() => {
        this.isLoading = false;
        this.failed = true;
      });
    }
  }
}

type PanelIcon = keyof typeof MaterialIcons.glyphMap;

const PANELS: {
  key: 'result' | 'errors' | 'warnings' | 'stats';
  icon: PanelIcon;
  title: string;
  iconColor: number;
  titleColor: number;
  fallback: string;
}[] = [
  {
    key: 'result',
    icon: 'code',
    title: 'Output',
    iconColor: 0xff2196f3,
    titleColor: 0xff2196f3,
    fallback: 'No Output',
  },
  {
    key: 'errors',
    icon: 'bug-report',
    title: 'Errors',
    iconColor: 0xfff44336,
    titleColor: 0xfff44336,
    fallback: 'No Errors',
  },
  {
    key: 'warnings',
    icon: 'warning',
    title: 'Warnings',
    iconColor: 0xffff6e40,
    titleColor: 0xffff5722,
    fallback: 'No Warnings',
  },
  {
    key: 'stats',
    icon: 'list',
    title: 'Stats',
    iconColor: 0xff673ab7,
    titleColor: 0xff673ab7,
    fallback: 'No Stats Availalbe',
  },
];

/** Runs the learner's program on the compile service and shows what came back. */
export function CodeOutput({ text, input }: CodeOutputParams) {
  const services = useServices();
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const state = useScreenState(() => new CodeOutputState(services, text ?? '', input ?? ''));
  const scroller = useRef<ScrollView>(null);
  const shown = !state.isLoading && !state.failed;

  // On the web the keys scroll only what has the focus: the page gets it
  // once the output is all drawn, so the focus forces no layout of its own.
  const focusPage = useMemo(
    () => () => {
      if (Platform.OS !== 'web') return;
      const node = scroller.current as unknown as {
        focus?: (o?: { preventScroll?: boolean }) => void;
      } | null;
      node?.focus?.({ preventScroll: true });
    },
    [],
  );
  useEffect(() => {
    if (shown && !state.result) focusPage();
  }, [shown, state.result, focusPage]);

  // The panels after the output come a turn later: the page's first
  // drawing then holds only what the learner reads first.
  // Each answer has its own diagnostics object: a new answer starts over.
  const answer = state.diagnostics;
  const [allPanelsFor, setAllPanelsFor] = useState<object | null>(null);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setAllPanelsFor(answer), 0);
    return () => clearTimeout(timer);
  }, [shown, answer]);
  const panels = shown && allPanelsFor === answer ? PANELS : PANELS.slice(0, 1);

  const textStyle = [styles.panelText, { color: theme.text }];
  const codeStyle = [styles.codeText, { color: theme.text }];

  return (
    // Held to the window: the page the stack gives it grows with its content,
    // and the body (overflow hidden) would then never scroll.
    <View style={[styles.root, { backgroundColor: theme.background, maxHeight: height }]}>
      <ProfileTitleBar title="Result" />
      {state.isLoading ? (
        <View style={styles.loading}>
          <RingProgress />
          <Text style={[styles.compiling, { color: theme.text }]}>Compiling</Text>
        </View>
      ) : state.failed ? (
        <View style={styles.loading}>
          <LoadFailed
            message="The compile service could not be reached."
            onRetry={() => void state.processCode()}
          />
        </View>
      ) : (
        <ScrollView
          ref={scroller}
          style={styles.scroller}
          contentContainerStyle={styles.panels}
          focusable
          accessibilityLabel="Result"
          testID="result-scroller"
        >
          {state.input !== '' ? (
            <Card style={styles.panel}>
              <PanelHeading icon="keyboard" title="Input" color={0xff009688} />
              <Text style={codeStyle} selectable testID="input-given">
                {visibleControls(state.input)}
              </Text>
            </Card>
          ) : null}
          {panels.map((p) => (
            <Card key={p.key} style={styles.panel}>
              <PanelHeading
                icon={p.icon}
                title={p.title}
                color={p.titleColor}
                iconColor={p.iconColor}
              />
              {p.key === 'result' ? (
                <OutputPanel
                  state={state}
                  textStyle={textStyle}
                  linkColor={argb(p.titleColor)}
                  onDrawn={focusPage}
                />
              ) : (p.key === 'errors' || p.key === 'warnings') && state[p.key] ? (
                <>
                  <DiagnosticList
                    entries={state.diagnostics[p.key]}
                    color={theme.text}
                    linkColor={argb(p.titleColor)}
                    onOpen={(d) => state.goToDiagnostic(d)}
                    onSearch={(line) => state.searchDiagnostic(line)}
                  />
                  <DiagnosticLines
                    text={unlistedLines(state[p.key] ?? '')}
                    color={theme.text}
                    linkColor={argb(p.titleColor)}
                    onSearch={(line) => state.searchDiagnostic(line)}
                  />
                </>
              ) : (
                <Text style={textStyle} selectable>
                  {state[p.key] ?? p.fallback}
                </Text>
              )}
            </Card>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function PanelHeading({
  icon,
  title,
  color,
  iconColor = color,
}: {
  icon: PanelIcon;
  title: string;
  color: number;
  iconColor?: number;
}) {
  const theme = useTheme();
  return (
    <View style={styles.heading} accessibilityRole="header" aria-level={2}>
      <MaterialIcons name={icon} size={24} color={argb(iconColor)} />
      <Text style={[styles.panelTitle, { color: argb(readableShade(color, hexArgb(theme.card))) }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The ending in words, the note that the output was cut and Copy, all above
 * the output, which scrolls in a box of its own: a long output then never
 * stands between the learner and the panels below it.
 */
function OutputPanel({
  state,
  textStyle,
  linkColor,
  onDrawn,
}: {
  state: CodeOutputState;
  textStyle: object[];
  linkColor: string;
  onDrawn: () => void;
}) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const { words, outputCut } = state.ending;
  const copyColor = argb(readableShade(0xff2196f3, hexArgb(theme.card)));
  return (
    <View>
      {words ? (
        <Text style={[textStyle, styles.ending]} accessibilityRole="alert">
          {words}
        </Text>
      ) : null}
      {state.result ? (
        <>
          <View style={styles.outputHead}>
            {outputCut ? (
              <Text style={[textStyle, styles.cutNote]}>{OUTPUT_CUT_WORDS}</Text>
            ) : (
              <View style={styles.grow} />
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy output"
              onPress={() => state.copyOutput()}
              style={({ pressed }) => [
                styles.copy,
                { borderColor: copyColor },
                pressed && { opacity: 0.6 },
              ]}
            >
              <MaterialIcons name="content-copy" size={18} color={copyColor} />
              <Text style={[styles.copyText, { color: copyColor }]}>Copy</Text>
            </Pressable>
          </View>
          <ScrollView
            style={[styles.outputBox, { maxHeight: Math.max(200, height * 0.55) }]}
            nestedScrollEnabled
            focusable
            accessibilityLabel="Program output"
            testID="output-box"
          >
            <OutputText text={state.result} color={theme.text} onDrawn={onDrawn} />
          </ScrollView>
        </>
      ) : (
        <Text style={textStyle} selectable>
          No Output
        </Text>
      )}
    </View>
  );
}

/** About a screenful of text per piece; the first comes a turn after the page. */
const PIECE_CHARS = 4096;
const FIRST_PIECES = 0;
const PIECES_PER_TURN = 2;

/** Pieces that end at a line break where one is near, so no line is split in two. */
export function outputPieces(text: string): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf('\n', end - 1);
      if (lineEnd >= at + PIECE_CHARS / 2) end = lineEnd + 1;
    }
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

/**
 * Long output drawn a few pieces per turn of the event loop: one text of
 * 200 KB is laid out in one go, which holds the page for far longer than a
 * frame; pieces keep each turn short while the first screenful shows at once.
 */
function OutputText({
  text,
  color,
  onDrawn,
}: {
  text: string;
  color: string;
  onDrawn: () => void;
}) {
  // Control bytes are marked one character for one, so piece by piece, as each is drawn.
  const pieces = useMemo(() => outputPieces(drawnOutput(text)), [text]);
  const [count, setCount] = useState(FIRST_PIECES);
  const all = count >= pieces.length;
  useEffect(() => {
    if (all) {
      onDrawn();
      return;
    }
    const timer = setTimeout(() => setCount((c) => c + PIECES_PER_TURN), 0);
    return () => clearTimeout(timer);
  }, [count, all, onDrawn]);
  return (
    <View testID="program-output">
      {pieces.slice(0, count).map((piece, i) => (
        <OutputPiece key={i} text={piece} color={color} />
      ))}
    </View>
  );
}

const OutputPiece = memo(function OutputPiece({ text, color }: { text: string; color: string }) {
  return (
    <Text style={[styles.codeText, styles.piece, { color }]} selectable>
      {visibleControls(text.endsWith('\n') ? text.slice(0, -1) : text)}
    </Text>
  );
});

/**
 * The lines of a message text that no entry of the list holds: the
 * linker's, the service's own notes, messages about headers.
 */
function unlistedLines(text: string): string {
  const lines = text.split('\n');
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (/^source_file\.cpp:\d+(:\d+)?: (fatal error|error|warning|note): /.test(lines[i])) {
      while (i + 1 < lines.length && /^ *\d* \|/.test(lines[i + 1])) i++;
      continue;
    }
    if (/^source_file\.cpp: In /.test(lines[i])) continue;
    kept.push(lines[i]);
  }
  return kept.join('\n').trim();
}

/**
 * g++'s messages as a list: each entry takes the learner to its line in the
 * editor; its excerpt is drawn in the code face so the marker sits under
 * its token; the search button looks the message up among answers.
 */
function DiagnosticList({
  entries,
  color,
  linkColor,
  onOpen,
  onSearch,
}: {
  entries: GccDiagnostic[];
  color: string;
  linkColor: string;
  onOpen: (d: GccDiagnostic) => void;
  onSearch: (line: string) => void;
}) {
  if (entries.length === 0) return null;
  return (
    <View testID="diagnostic-list">
      {entries.map((d, i) => {
        const words = `line ${d.line}: ${d.severity === 'note' ? 'note: ' : ''}${d.message}`;
        const searchLine = `${d.severity}: ${d.message}`;
        return (
          <View key={i} style={[styles.entry, { borderColor: linkColor }]}>
            <Pressable
              accessibilityRole="button"
              // Named by what it shows (message and excerpt); the hint says where it leads.
              accessibilityHint={`Goes to line ${d.line} in the editor`}
              onPress={() => onOpen(d)}
              style={({ pressed }) => [styles.entryMain, pressed && { opacity: 0.6 }]}
            >
              <Text style={[styles.panelText, styles.entryWords, { color }]}>{words}</Text>
              {d.excerpt ? (
                <ScrollView horizontal style={styles.excerptBox}>
                  <Text style={[styles.codeText, styles.excerpt, { color }]}>{d.excerpt}</Text>
                </ScrollView>
              ) : null}
            </Pressable>
            {diagnosticQuery(searchLine) !== null ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Search answers: ${d.message}`}
                onPress={() => onSearch(searchLine)}
                style={({ pressed }) => [styles.entrySearch, pressed && { opacity: 0.6 }]}
              >
                <MaterialIcons name="search" size={22} color={linkColor} />
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Compiler output, one line at a time: each diagnostic line is a button that
 * looks the message up among answered questions; the rest stays plain text.
 */
function DiagnosticLines({
  text,
  color,
  linkColor,
  onSearch,
}: {
  text: string;
  color: string;
  linkColor: string;
  onSearch: (line: string) => void;
}) {
  return (
    <View>
      {text.split('\n').map((line, i) => {
        const query = diagnosticQuery(line);
        if (query === null) {
          return (
            <Text key={i} style={[styles.panelText, { color }]} selectable>
              {line}
            </Text>
          );
        }
        return (
          <Pressable
            key={i}
            accessibilityRole="button"
            // The line as shown comes first: a spoken name should hold what the eye reads.
            accessibilityLabel={`${line}, search answers`}
            onPress={() => onSearch(line)}
            style={({ pressed }) => [
              styles.diagnostic,
              { borderColor: linkColor },
              pressed && { opacity: 0.6 },
            ]}
          >
            <Text style={[styles.panelText, styles.diagnosticText, { color }]}>{line}</Text>
            <MaterialIcons
              name="search"
              size={20}
              color={linkColor}
              style={styles.diagnosticIcon}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroller: { flex: 1 },
  grow: { flex: 1 },
  codeText: { fontFamily: MONOSPACE, fontSize: 14, lineHeight: 20 },
  // A browser then lays out and paints only the pieces near the window.
  piece: (Platform.OS === 'web'
    ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 2000px' }
    : {}) as object,
  ending: { fontWeight: 'bold', marginBottom: 8 },
  outputHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  outputBox: { flexGrow: 0 },
  cutNote: { flex: 1, width: undefined, fontStyle: 'italic' },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    minHeight: 36,
  },
  copyText: { marginLeft: 6, fontWeight: 'bold' },
  entry: { flexDirection: 'row', borderLeftWidth: 3, marginVertical: 4 },
  entryMain: { flex: 1, paddingLeft: 8, paddingVertical: 4 },
  entryWords: { width: undefined, textDecorationLine: 'underline' },
  excerptBox: { marginTop: 4 },
  excerpt: { fontSize: 13, lineHeight: 18 },
  entrySearch: { width: 44, alignItems: 'center', justifyContent: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  compiling: { fontWeight: 'bold', fontSize: 16 },
  panels: { padding: 6, paddingBottom: 24 },
  panel: { padding: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelTitle: { ...font('Fjalla One'), fontSize: 20, marginLeft: 8 },
  panelText: { fontSize: 15, lineHeight: 22, width: '100%' },
  diagnostic: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 3,
    paddingLeft: 8,
    marginVertical: 3,
  },
  diagnosticText: { flex: 1, width: undefined, textDecorationLine: 'underline' },
  diagnosticIcon: { marginLeft: 6 },
});
