// The editor page: title bar, toolbar, the coloured field and the Compile button.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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

import { CODE_BACKGROUND, FileBar } from '../code_view';
import { type EditorCodeParams, useServices } from '../../app';
import { argb, readableShade } from '../../ui/colors';
import { useScreenState } from '../../ui/screen_state';
import { MONOSPACE } from '../../ui/fonts';
import { IconButton, TAB_STRIP_HEIGHT, TITLE_BAR_HEIGHT, TitleBar } from '../../ui/title_bar';
import { ToolbarEntry, TOOLBAR, EDITOR_PAPER } from './editing';
import { EditorCodeState } from './state';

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
