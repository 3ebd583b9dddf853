import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useMemo } from 'react';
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

import { CODE_BACKGROUND, FileBar } from './code_view';
import { type CodeOutputParams, type EditorCodeParams, useServices, type Services } from '../app';
import {
  collapsed,
  DummySyntaxHighlighter,
  NO_COMPOSING,
  type TextEditingValue,
  type TextSelection,
} from './DummySyntaxHighlighter';
import type { ConnectivityResult } from '../platform/network/types';
import { PrefKeys } from '../app';
import { argb, BrandColors, readableShade } from '../ui/colors';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { MONOSPACE } from '../ui/fonts';
import { IconButton, TAB_STRIP_HEIGHT, TITLE_BAR_HEIGHT, TitleBar } from '../ui/title_bar';

/** The field is always drawn on white, whatever the theme. */
const EDITOR_PAPER = 0xffffffff;

export const PLACE_CURSOR_ERROR = 'code_editor : placeCursor(int pos), pos is not valid.';

/** The editing field's value and the highlighter that draws it. */
export class CodeEditingController {
  value: TextEditingValue;
  private released = false;

  constructor(
    text: string,
    readonly highlighter: DummySyntaxHighlighter,
  ) {
    this.value = { text, selection: collapsed(text.length), composing: NO_COMPOSING };
  }

  get text(): string {
    return this.value.text;
  }

  /** New text drops the old selection; callers place the cursor themselves. */
  set text(text: string) {
    this.value = { text, selection: collapsed(text.length), composing: NO_COMPOSING };
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  set selection(selection: TextSelection) {
    const n = this.value.text.length;
    const valid = (o: number) => Number.isInteger(o) && o >= 0 && o <= n;
    if (!valid(selection.baseOffset) || !valid(selection.extentOffset)) {
      throw new RangeError(
        `selection ${selection.baseOffset}..${selection.extentOffset} outside 0..${n}`,
      );
    }
    this.value = { ...this.value, selection };
  }

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
  }
}

/** The field's focus, held by the screen so toolbar presses can hand it back. */
export class FocusHandle {
  private field: { focus(): void } | null = null;
  attach(field: { focus(): void } | null): void {
    this.field = field;
  }
  requestFocus(): void {
    this.field?.focus();
  }
}

export interface ToolbarEntry {
  /** What a screen reader says, and what the button shows when it has no icon. */
  label: string;
  icon?: string;
  inserts: string;
  diff: number;
}

export const TOOLBAR: readonly ToolbarEntry[] = Object.freeze([
  { label: 'Indent', icon: 'indent', inserts: '\t', diff: 0 },
  { label: 'Tab', inserts: '\t\t\t\t', diff: 0 },
  { label: 'Less than', icon: 'chevron-left', inserts: '<', diff: 0 },
  { label: 'Greater than', icon: 'chevron-right', inserts: '>', diff: 0 },
  { label: 'Quotes', icon: 'quote-left', inserts: '""', diff: -1 },
  { label: ':', inserts: ':', diff: 0 },
  { label: ';', inserts: ';', diff: 0 },
  { label: '()', inserts: '()', diff: -1 },
  { label: '{}', inserts: '{}', diff: -1 },
  { label: '[]', inserts: '[]', diff: -1 },
  { label: 'println', inserts: 'println', diff: 0 },
  { label: 'if', inserts: 'if', diff: 0 },
  { label: 'Else if', inserts: 'else if', diff: 0 },
  { label: 'for', inserts: 'for', diff: 0 },
  { label: 'while', inserts: 'while', diff: 0 },
  { label: 'Class', inserts: 'Class', diff: 0 },
  { label: 'Minus', icon: 'minus', inserts: '-', diff: 0 },
  { label: 'Equals', icon: 'equals', inserts: '=', diff: 0 },
  { label: 'Plus', icon: 'plus', inserts: '+', diff: 0 },
  { label: 'Divide', icon: 'divide', inserts: '/', diff: 0 },
  { label: 'Multiply', icon: 'times', inserts: '*', diff: 0 },
]);

/**
 * The stretch of `next` that an edit put in, as [start, end). Fields report
 * the new text and the new selection separately and in no fixed order, so
 * the edit is worked out from the texts: first as an edit at the old
 * selection (which settles the ambiguous cases, such as a second line break
 * beside a first), otherwise from what the two texts share at their ends.
 */
export function insertedRange(old: TextEditingValue, next: string): { start: number; end: number } {
  const before = old.text;
  const start = Math.min(old.selection.baseOffset, old.selection.extentOffset);
  const end = Math.max(old.selection.baseOffset, old.selection.extentOffset);
  if (start >= 0 && end <= before.length) {
    const head = before.slice(0, start);
    const tail = before.slice(end);
    if (next.length >= head.length + tail.length && next.startsWith(head) && next.endsWith(tail)) {
      return { start, end: next.length - tail.length };
    }
  }
  let prefix = 0;
  const max = Math.min(before.length, next.length);
  while (prefix < max && before[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < max - prefix &&
    before[before.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix++;
  }
  return { start: prefix, end: next.length - suffix };
}

export class EditorCodeState extends ScreenState {
  readonly highlighter = new DummySyntaxHighlighter();
  readonly controller: CodeEditingController;
  readonly focusNode = new FocusHandle();
  connectivityResult?: ConnectivityResult;
  private edited = false;
  private saving = false;
  private saveAgain = false;

  constructor(
    private readonly services: Services,
    value = '',
    private readonly resumeDraft = false,
  ) {
    super();
    this.controller = new CodeEditingController(value, this.highlighter);
  }

  override initState(): void {
    void this.checkConnectivity();
    // Only when the editor opens: doing it on every layout pass would throw
    // the cursor to the end each time the keyboard opens or the window turns,
    // while the learner is placing it.
    this.placeCursorAtTheEnd();
    if (this.resumeDraft) void this.restoreDraft();
  }

  override dispose(): void {
    this.controller.release();
    super.dispose();
  }

  async restoreDraft(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const draft = prefs.getString(PrefKeys.editorDraft);
      // Typing that began before the store answered wins over the old draft.
      if (draft === undefined || this.edited || !this.mounted) return;
      this.setState(() => (this.controller.text = draft));
      this.placeCursorAtTheEnd();
    } catch (e) {
      this.services.log(`restoreDraft: ${String(e)}`);
    }
  }

  /**
   * Kept at every edit, not after a pause: the page closing may come at any
   * moment, and the next editor may open before this one has gone. Edits
   * made while a write is under way are folded into one more write.
   */
  async saveDraft(): Promise<void> {
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    try {
      const prefs = await this.services.preferences.getInstance();
      do {
        this.saveAgain = false;
        await prefs.setString(PrefKeys.editorDraft, this.controller.text);
      } while (this.saveAgain);
    } catch (e) {
      this.services.log(`saveDraft: ${String(e)}`);
    } finally {
      this.saving = false;
    }
  }

  /** Every change of the text by the learner passes here, to be kept as the draft. */
  private noteEdit(): void {
    this.edited = true;
    void this.saveDraft();
  }

  async checkConnectivity(): Promise<void> {
    try {
      const result = await this.services.network.query();
      this.setState(() => (this.connectivityResult = result));
    } catch (e) {
      this.services.log(`checkConnectivity: ${String(e)}`);
    }
  }

  processCode(): void {
    const params: CodeOutputParams = { text: this.controller.text };
    void this.services.navigator.push('CodeOutput', params, 'standard');
  }

  insertIntoTextField(text: string, diff = 0): void {
    const pos = this.controller.selection.baseOffset;
    const old = this.controller.text;
    this.setState(() => (this.controller.text = old.slice(0, pos) + text + old.slice(pos)));
    this.placeCursor(pos + text.length + diff);
    this.noteEdit();
  }

  placeCursor(pos: number): void {
    try {
      this.setState(() => (this.controller.selection = collapsed(pos)));
    } catch {
      throw new Error(PLACE_CURSOR_ERROR);
    }
  }

  placeCursorAtTheEnd(): void {
    this.placeCursor(this.controller.text.length);
  }

  /** A toolbar press: insert, then give the field its focus back to keep typing. */
  pressToolbar(entry: ToolbarEntry): void {
    this.insertIntoTextField(entry.inserts, entry.diff);
    this.focusNode.requestFocus();
  }

  copyCode(): void {
    const text = this.controller.text;
    if (text !== '') {
      this.services.clipboard
        .setText(text)
        .catch((e: unknown) => this.services.log(`copy: ${String(e)}`));
    }
    this.services.toast.show({ text: 'Copied', duration: 'short' });
  }

  /** The clipboard's text goes in at the cursor, in place of any selected range. */
  pasteCode(): void {
    this.services.toast.show({ text: 'Pasted', duration: 'short' });
    this.services.clipboard
      .getText()
      .then((text) => {
        if (!text || this.controller.isReleased) return;
        const { baseOffset, extentOffset } = this.controller.selection;
        const start = Math.min(baseOffset, extentOffset);
        const end = Math.max(baseOffset, extentOffset);
        const old = this.controller.text;
        this.setState(() => (this.controller.text = old.slice(0, start) + text + old.slice(end)));
        this.placeCursor(start + text.length);
        this.noteEdit();
      })
      .catch((e: unknown) => this.services.log(`paste: ${String(e)}`));
  }

  /** Empties the field; the toast's "Undo" puts the text back. */
  clearCode(): void {
    const before = this.controller.value;
    this.services.toast.show({
      text: 'Cleared',
      duration: 'short',
      action: { label: 'Undo', onPress: () => this.undoClear(before) },
    });
    this.setState(() => (this.controller.text = ''));
    this.noteEdit();
  }

  undoClear(before: TextEditingValue): void {
    // Anything typed since the clear is the learner's newer work: keep it.
    if (this.controller.isReleased || this.controller.text !== '') return;
    this.setState(() => (this.controller.value = before));
    this.noteEdit();
  }

  compile(): void {
    if (this.connectivityResult === 'none') {
      this.services.toast.show({
        text: 'Internet is Required',
        duration: 'long',
        background: BrandColors.accentColor,
        color: BrandColors.primaryColor,
      });
      return;
    }
    this.processCode();
  }

  /** Every change the field reports; an Enter press is one inserted line break. */
  onFieldChanged(text: string): void {
    const old = this.controller.value;
    if (text === old.text) return;
    const inserted = insertedRange(old, text);
    const next: TextEditingValue = {
      text,
      selection: collapsed(inserted.end),
      composing: NO_COMPOSING,
    };
    const isEnter = text.slice(inserted.start, inserted.end) === '\n';
    this.setState(() => {
      this.controller.value = isEnter ? this.highlighter.onEnterPress(next) : next;
    });
    this.noteEdit();
  }

  /** Taps and drags inside the field; a backward drag keeps its start as the base. */
  onFieldSelectionChanged(start: number, end: number, backward = false): void {
    const s = this.controller.selection;
    const base = backward ? end : start;
    const extent = backward ? start : end;
    if (s.baseOffset === base && s.extentOffset === extent) return;
    try {
      this.setState(() => (this.controller.selection = { baseOffset: base, extentOffset: extent }));
    } catch {
      // The field sometimes reports the selection of a text it has not
      // handed over yet; the change that follows brings both in line.
    }
  }
}

/** The page on which learners write a program and send it to be compiled. */
export function EditorCode({ value = '', resumeDraft = false }: EditorCodeParams) {
  const services = useServices();
  const state = useScreenState(() => new EditorCodeState(services, value, resumeDraft));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const areaHeight = height - TITLE_BAR_HEIGHT - TAB_STRIP_HEIGHT - insets.top;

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
        <ScrollView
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
        <FontAwesome5 name={entry.icon} size={15} color="#FFFFFF" solid />
      ) : (
        <Text style={styles.toolText}>{entry.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The editing field: a text input whose own text is invisible, with the
 * highlighter's runs drawn over it in exactly the same face and box. The
 * input keeps the caret, the selection and the keyboard; the drawn text lets
 * taps through to it. The drawn copy also decides the height, so the input
 * never scrolls inside itself and both stay line for line together.
 */
function HighlightedCodeField({ state, minHeight }: { state: EditorCodeState; minHeight: number }) {
  const { value, highlighter } = state.controller;
  const runs = useMemo(() => highlighter.parseText(value), [highlighter, value]);
  const { baseOffset, extentOffset } = value.selection;
  // The input re-applies its selection whenever this object changes, so it
  // changes only when the selection does.
  const selection = useMemo(
    () => ({ start: Math.min(baseOffset, extentOffset), end: Math.max(baseOffset, extentOffset) }),
    [baseOffset, extentOffset],
  );

  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    const target = (e as unknown as { target?: { selectionDirection?: string } }).target;
    state.onFieldSelectionChanged(start, end, target?.selectionDirection === 'backward');
  };

  return (
    <View style={[styles.field, { minHeight }]}>
      <TextInput
        ref={(node) => state.focusNode.attach(node)}
        accessibilityLabel="Code"
        nativeID={FIELD_ID}
        multiline
        scrollEnabled={false}
        value={value.text}
        selection={selection}
        onChangeText={(text) => state.onFieldChanged(text)}
        onSelectionChange={onSelectionChange}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        textAlignVertical="top"
        cursorColor="#000000"
        selectionColor={argb(0xff2196f3, 0.3)}
        style={[styles.codeText, styles.input, webCaret]}
      />
      <Text style={styles.codeText} pointerEvents="none" testID="code-field-text">
        {runs.map((run, i) => (
          <Text key={i} style={{ color: argb(readableShade(run.color, EDITOR_PAPER)) }}>
            {run.text}
          </Text>
        ))}
      </Text>
    </View>
  );
}

// The input's own text is transparent, and a browser paints the caret in
// the text colour unless told otherwise. Its focus ring would frame the
// whole page; the caret already shows where the focus is.
const webCaret = (
  Platform.OS === 'web' ? { caretColor: '#000000', outlineStyle: 'none' } : {}
) as TextStyle;

const FIELD_ID = 'quillstep-code-field';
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
    lineHeight: 22,
    padding: 12,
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
