// The editor page: title bar, toolbar, the coloured field and the Compile button.

import { memo, useEffect, useMemo, useRef } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/material_icons';
import { CODE_BACKGROUND, FileBar } from '../code_view';
import { type EditorCodeParams, useServices } from '../../app';
import { argb, readableShade } from '../../ui/colors';
import { useScreenState } from '../../ui/screen_state';
import { MONOSPACE } from '../../ui/fonts';
import { IconButton, TAB_STRIP_HEIGHT, TITLE_BAR_HEIGHT, TitleBar } from '../../ui/title_bar';
import { ToolbarEntry, TOOLBAR, EDITOR_PAPER } from './editing';
import type { DummySyntaxHighlighter, TextRun } from '../DummySyntaxHighlighter';
import { EditorCodeState } from './state';
import { useLongPaste } from './long_paste';

/** The page on which learners write a program and send it to be compiled. */
export function EditorCode({ value = '', resumeDraft = false }: EditorCodeParams) {
  const services = useServices();
  const state = useScreenState(() => new EditorCodeState(services, value, resumeDraft));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const areaHeight = height - TITLE_BAR_HEIGHT - TAB_STRIP_HEIGHT - insets.top;
  const area = useRef<ScrollView>(null);
  const { markedLine, jumps } = state;

  useEffect(() => {
    // A message of the result page led here: bring its line into view. Lines
    // may wrap, so this is where the line would be unwrapped, less a third of
    // the area: close enough that the mark shows.
    if (jumps === 0 || markedLine === null) return;
    const y = FIELD_PADDING + (markedLine - 1) * LINE_HEIGHT - areaHeight / 3;
    area.current?.scrollTo({ y: Math.max(0, y), animated: false });
    // The page may still be covered by the one sliding away, and a covered
    // page takes no focus: ask again until the field has it.
    let tries = 0;
    const timer = setInterval(() => {
      if (state.focusNode.hasFocus || ++tries > 40) clearInterval(timer);
      else state.focusNode.requestFocus();
    }, 50);
    return () => clearInterval(timer);
    // Only a new jump scrolls, not each redraw while the line stays marked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumps]);

  return (
    // Held to the window: the page the stack gives it grows with its content,
    // which is taller than the screen, and the floating button would ride
    // along below the bottom edge.
    <View style={[styles.root, { maxHeight: height }]}>
      <TitleBar
        title=""
        spokenTitle="Code Editor"
        actions={
          <>
            <IconButton name="content-copy" label="Copy" onPress={() => state.copyCode()} />
            <IconButton name="content-paste" label="Paste" onPress={() => state.pasteCode()} />
            <IconButton name="clear" label="Clear" onPress={() => state.clearCode()} />
          </>
        }
      />
      <ScrollView style={styles.body}>
        <FileBar name="Main.cpp" />
        <ScrollView
          horizontal
          style={styles.toolbar}
          contentContainerStyle={styles.toolbarRow}
          keyboardShouldPersistTaps="always"
          showsHorizontalScrollIndicator={false}
        >
          {TOOLBAR.map((entry) => (
            <ToolbarButton
              key={entry.label}
              entry={entry}
              onPress={() => state.pressToolbar(entry)}
            />
          ))}
        </ScrollView>
        <InputArea state={state} />
        {state.overLimit ? (
          <Text style={styles.overLimit} accessibilityRole="alert">
            {state.overLimit}
          </Text>
        ) : null}
        <ScrollView
          ref={area}
          style={[styles.editingArea, { height: Math.max(areaHeight, 120) }]}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
        >
          <HighlightedCodeField state={state} minHeight={Math.max(areaHeight, 120)} />
        </ScrollView>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Compile"
        onPress={() => state.compile()}
        style={({ pressed }) => [
          styles.fab,
          { bottom: FAB_MARGIN + insets.bottom },
          pressed && { opacity: 0.85 },
        ]}
      >
        <Text style={styles.fabText}>Compile</Text>
      </Pressable>
    </View>
  );
}

function ToolbarButton({ entry, onPress }: { entry: ToolbarEntry; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      onPress={onPress}
      style={({ pressed }) => [styles.toolButton, pressed && { opacity: 0.6 }]}
    >
      {entry.icon ? (
        <MaterialIcons
          name={entry.icon as keyof typeof MaterialIcons.glyphMap}
          size={20}
          color="#FFFFFF"
        />
      ) : (
        <Text style={styles.toolText}>{entry.glyph ?? entry.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The program's standard input: a bar that opens a box of its own. Closed,
 * the bar still shows the input's first line, so nothing is sent unseen.
 */
function InputArea({ state }: { state: EditorCodeState }) {
  const first = state.input.split('\n', 1)[0];
  return (
    <View style={styles.inputArea}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state.inputOpen ? 'Hide input' : 'Input'}
        accessibilityState={{ expanded: state.inputOpen }}
        onPress={() => state.toggleInput()}
        style={({ pressed }) => [styles.inputBar, pressed && { opacity: 0.7 }]}
      >
        <MaterialIcons
          name={state.inputOpen ? 'expand-less' : 'expand-more'}
          size={22}
          color="#FFFFFF"
        />
        <Text style={styles.inputBarText}>Input</Text>
        {!state.inputOpen && first !== '' ? (
          <Text style={styles.inputPreview} numberOfLines={1}>
            {first}
          </Text>
        ) : null}
      </Pressable>
      {state.inputOpen ? (
        <TextInput
          accessibilityLabel="Standard input"
          placeholder="What the program reads (std::cin)"
          placeholderTextColor="#6B6B6B"
          multiline
          value={state.input}
          onChangeText={(text) => state.setInput(text)}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          textAlignVertical="top"
          style={[styles.inputBox, webInput]}
        />
      ) : null}
    </View>
  );
}

/** Past this, the field is drawn plain: colouring every line would cost more than a frame. */
export const COLOUR_LIMIT_CHARS = 40_000;
export const COLOUR_LIMIT_LINES = 1_000;

/**
 * The editing field: a text input whose own text is invisible, with the
 * highlighter's runs drawn over it line by line in exactly the same face and
 * box, each line beside its number. The input keeps the caret, the
 * selection and the keyboard; the drawn text lets taps through to it. The
 * drawn copy also decides the height, so the input never scrolls inside
 * itself and both stay line for line together. A long program is drawn by
 * the input itself, in plain black, with its numbers in one column.
 */
function HighlightedCodeField({ state, minHeight }: { state: EditorCodeState; minHeight: number }) {
  const { value, highlighter } = state.controller;
  const text = value.text;
  const lines = useMemo(() => text.split('\n'), [text]);
  const fieldNode = useRef<unknown>(null);
  const long = isLong(text, lines.length);
  const plain = useLongPaste(fieldNode, value, long, isLong) || long;
  const { baseOffset, extentOffset } = value.selection;
  // The input re-applies its selection whenever this object changes, so it
  // changes only when the selection does.
  const selection = useMemo(
    () => ({ start: Math.min(baseOffset, extentOffset), end: Math.max(baseOffset, extentOffset) }),
    [baseOffset, extentOffset],
  );
  const numbers = useMemo(() => (plain ? numberBlocks(lines.length) : []), [plain, lines.length]);
  const gutter = plainGutter(lines.length);

  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    const target = (e as unknown as { target?: { selectionDirection?: string } }).target;
    state.onFieldSelectionChanged(start, end, target?.selectionDirection === 'backward');
  };
  const marked = state.markedLine;

  return (
    <View style={[styles.field, { minHeight }]}>
      {plain && marked !== null ? (
        <View
          pointerEvents="none"
          style={[styles.markedBand, { top: FIELD_PADDING + (marked - 1) * LINE_HEIGHT }]}
        />
      ) : null}
      <TextInput
        ref={(node) => {
          state.focusNode.attach(node);
          fieldNode.current = node;
        }}
        accessibilityLabel="Code"
        nativeID={FIELD_ID}
        {...leftToRight}
        multiline
        scrollEnabled={false}
        value={text}
        selection={selection}
        onChangeText={(t) => state.onFieldChanged(t)}
        onSelectionChange={onSelectionChange}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        textAlignVertical="top"
        cursorColor="#000000"
        selectionColor={argb(0xff2196f3, 0.3)}
        style={[
          styles.codeText,
          styles.input,
          plain ? [plainInput, { paddingLeft: FIELD_PADDING + gutter }] : webCaret,
        ]}
      />
      {plain ? (
        <View style={styles.numberColumn} pointerEvents="none" testID="line-numbers">
          {numbers.map((block, i) => (
            <Text
              key={i}
              style={[styles.numbers, { width: gutter + 4, height: block.lines * LINE_HEIGHT }]}
            >
              {block.text}
            </Text>
          ))}
        </View>
      ) : (
        <View style={styles.drawnBox} pointerEvents="none" testID="code-field-text">
          {lines.map((line, i) => (
            <CodeLine
              key={i}
              number={i + 1}
              line={line}
              highlighter={highlighter}
              marked={marked === i + 1}
            />
          ))}
        </View>
      )}
    </View>
  );
}

export function isLong(text: string, lines: number): boolean {
  return text.length > COLOUR_LIMIT_CHARS || lines > COLOUR_LIMIT_LINES;
}

/**
 * A long program's gutter holds its longest number: past 9,999 lines four
 * digits' room would wrap each number onto two lines, and every number
 * below would stand beside the wrong line.
 */
function plainGutter(lines: number): number {
  return Math.max(GUTTER, Math.ceil(String(lines).length * DIGIT_WIDTH) + 4);
}

const NUMBER_BLOCK = 500;

/**
 * A long program's numbers, in blocks of a fixed height (its lines do not
 * wrap). The blocks are laid out whole: left unlaid away from the window
 * (content-visibility), every selection in the field made the browser
 * search them, and selecting all of a 2 MB program held the page a minute.
 */
function numberBlocks(count: number): { text: string; lines: number }[] {
  const blocks: { text: string; lines: number }[] = [];
  for (let from = 1; from <= count; from += NUMBER_BLOCK) {
    const to = Math.min(count, from + NUMBER_BLOCK - 1);
    const numbers: number[] = [];
    for (let n = from; n <= to; n++) numbers.push(n);
    blocks.push({ text: numbers.join('\n'), lines: to - from + 1 });
  }
  return blocks;
}

/**
 * One line, coloured on its own so that an edit redraws only its line. The
 * highlighter reads a line break as part of the word after it (a keyword at
 * the start of a line is not coloured), so each line after the first is
 * coloured with the break it follows, and the break is then taken off.
 */
const CodeLine = memo(function CodeLine({
  number,
  line,
  highlighter,
  marked,
}: {
  number: number;
  line: string;
  highlighter: DummySyntaxHighlighter;
  marked: boolean;
}) {
  const runs = useMemo(
    () => lineRuns(highlighter, line, number === 1),
    [highlighter, line, number],
  );
  return (
    <View
      style={[styles.line, marked && styles.markedLine]}
      testID={marked ? 'marked-line' : undefined}
    >
      <Text style={[styles.number, marked && styles.markedNumber]}>{number}</Text>
      <Text style={styles.lineText} testID="code-line">
        {runs.length === 0
          ? '\u200b'
          : runs.map((run, i) => (
              <Text key={i} style={{ color: argb(readableShade(run.color, EDITOR_PAPER)) }}>
                {run.text}
              </Text>
            ))}
      </Text>
    </View>
  );
});

function lineRuns(highlighter: DummySyntaxHighlighter, line: string, first: boolean): TextRun[] {
  const source = first ? line : '\n' + line;
  const runs = highlighter.parseText({
    text: source,
    selection: { baseOffset: 0, extentOffset: 0 },
    composing: { start: -1, end: -1 },
  });
  if (!first && runs.length > 0) runs[0] = { ...runs[0], text: runs[0].text.slice(1) };
  return runs.filter((r) => r.text !== '');
}

// The input's own text is transparent, and a browser paints the caret in
// the text colour unless told otherwise. Its focus ring would frame the
// whole page; the caret already shows where the focus is.
const webCaret = (
  Platform.OS === 'web' ? { caretColor: '#000000', outlineStyle: 'none' } : {}
) as TextStyle;

// Code reads left to right. Left to guess ("auto", the web default), the
// browser looks for the direction through the whole text at every change,
// which is most of what a long paste costs.
const leftToRight = (Platform.OS === 'web' ? { dir: 'ltr' } : {}) as object;

// A long program's field does not wrap, so that its numbers stay beside
// their lines; it scrolls sideways instead.
const plainInput = (
  Platform.OS === 'web'
    ? {
        caretColor: '#000000',
        outlineStyle: 'none',
        color: '#000000',
        whiteSpace: 'pre',
        overflowX: 'auto',
      }
    : { color: '#000000' }
) as TextStyle;
const webInput = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const FIELD_ID = 'quillstep-code-field';
const LINE_HEIGHT = 22;
const FIELD_PADDING = 12;
/** Room for four-digit line numbers. */
const GUTTER = 40;
/** A digit of the 15 px code face, with room to spare for the widest monospace fonts. */
const DIGIT_WIDTH = 9.5;
const FAB_MARGIN = 16;
// A browser's own selection colour is opaque enough to hide the drawn text
// above it; a lighter one keeps the selected code readable.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = `#${FIELD_ID}::selection { background-color: rgba(33, 150, 243, 0.3); }`;
  document.head.appendChild(sheet);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  toolbar: { backgroundColor: CODE_BACKGROUND, flexGrow: 0 },
  toolbarRow: { alignItems: 'center', paddingHorizontal: 4 },
  toolButton: {
    minWidth: 40,
    height: 40,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolText: { fontFamily: MONOSPACE, fontWeight: 'bold', color: '#FFFFFF', fontSize: 15 },
  editingArea: { backgroundColor: '#FFFFFF', flexGrow: 0 },
  field: { position: 'relative' },
  codeText: {
    fontFamily: MONOSPACE,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    padding: FIELD_PADDING,
    paddingLeft: FIELD_PADDING + GUTTER,
    paddingBottom: 96,
    margin: 0,
    color: '#000000',
    letterSpacing: 0,
  },
  input: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    overflow: 'hidden',
  },
  numberColumn: { paddingTop: FIELD_PADDING, paddingBottom: 96 },
  numbers: {
    // A number never wraps: a wrapped one would push all below off their lines.
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as object) : {}),
    color: '#6B6B6B',
    textAlign: 'right',
    fontFamily: MONOSPACE,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
  },
  drawnBox: {
    padding: FIELD_PADDING,
    paddingLeft: FIELD_PADDING + GUTTER,
    paddingBottom: 96,
  },
  line: { flexDirection: 'row', minHeight: LINE_HEIGHT },
  markedLine: { backgroundColor: 'rgba(244, 67, 54, 0.16)' },
  markedBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: LINE_HEIGHT,
    backgroundColor: 'rgba(244, 67, 54, 0.16)',
  },
  number: {
    width: GUTTER,
    marginLeft: -GUTTER,
    paddingRight: 8,
    textAlign: 'right',
    color: '#6B6B6B',
    fontFamily: MONOSPACE,
    fontSize: 13,
    lineHeight: LINE_HEIGHT,
  },
  markedNumber: { color: '#B71C1C', fontWeight: 'bold' },
  lineText: {
    flex: 1,
    fontFamily: MONOSPACE,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: '#000000',
  },
  inputArea: { backgroundColor: CODE_BACKGROUND },
  inputBar: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingHorizontal: 8 },
  inputBarText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, marginLeft: 4 },
  inputPreview: { flex: 1, color: '#DDDDDD', fontFamily: MONOSPACE, fontSize: 14, marginLeft: 12 },
  inputBox: {
    backgroundColor: '#FFFFFF',
    color: '#000000',
    fontFamily: MONOSPACE,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT * 4 + 16,
    maxHeight: LINE_HEIGHT * 8 + 16,
    padding: 8,
    margin: 6,
    borderRadius: 4,
  },
  overLimit: {
    backgroundColor: '#FFEBEE',
    color: '#B71C1C',
    padding: 10,
    fontSize: 15,
    fontWeight: 'bold',
  },
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    height: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: argb(0xff673ab7),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  fabText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
