import hljs from 'highlight.js/lib/core';
import cpp from 'highlight.js/lib/languages/cpp';
import { useMemo, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useServices } from './services';
import { argb } from './ui/colors';
import { font } from './ui/fonts';
import { ThemeProvider } from './ui/theme';
import { IconButton, TitleBar } from './ui/title_bar';

hljs.registerLanguage('cpp', cpp);

/** The height of a standard tab strip, which the coding pages leave room for. */
export const TAB_STRIP_HEIGHT = 48;

export const CODE_BACKGROUND = argb(0xff2e3152);

export const MONOSPACE = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
});

/** The dark band naming the file being shown or edited. */
export function FileBar({ name }: { name: string }) {
  return (
    <View style={styles.fileBar}>
      <Text style={styles.fileName}>{name}</Text>
    </View>
  );
}

/** A piece of highlighted code and the token classes it sits in, outermost first. */
export interface CodeToken {
  text: string;
  classes: string[];
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
  '&#39;': "'",
};

/**
 * highlight.js answers with HTML; reading its few span tags back into tokens
 * lets the view draw native text runs instead of needing an HTML renderer.
 * Unknown languages come back as one plain token.
 */
export function tokenize(code: string, language: string): CodeToken[] {
  if (!hljs.getLanguage(language)) return code ? [{ text: code, classes: [] }] : [];
  const html = hljs.highlight(code, { language, ignoreIllegals: true }).value;
  const tokens: CodeToken[] = [];
  const stack: string[][] = [];
  const tag = /<span class="([^"]*)">|<\/span>|([^<]+)/g;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    if (m[1] !== undefined) {
      stack.push(m[1].split(' ').map((c) => c.replace(/^hljs-/, '')));
    } else if (m[2] !== undefined) {
      const text = m[2].replace(/&(?:amp|lt|gt|quot|#x27|#39);/g, (e) => ENTITIES[e]);
      tokens.push({ text, classes: stack.flat() });
    } else {
      stack.pop();
    }
  }
  return tokens;
}

const WHITE = '#FFFFFF';

/** The code view's colouring of highlight.js's token classes. */
// Shades lifted until each reads at 4.5:1 on the code background.
export const CODE_THEME: Readonly<Record<string, TextStyle>> = Object.freeze({
  keyword: { color: argb(0xff51a6da) },
  params: { color: argb(0xffde935f) },
  'selector-tag': { color: argb(0xffcbba7d) },
  'selector-id': { color: argb(0xffcbba7d) },
  'selector-class': { color: argb(0xffcbba7d) },
  regexp: { color: argb(0xffe08a8a) },
  literal: { color: WHITE },
  section: { color: WHITE },
  link: { color: WHITE },
  subst: { color: argb(0xffdddddd) },
  string: { color: argb(0xff6cd07a) },
  title: { color: argb(0xffdcdc9d) },
  built_in: { color: argb(0xffdcdc9d) },
  name: { color: argb(0xfff79aa5) },
  type: { color: argb(0xfff79aa5) },
  symbol: { color: argb(0xfff79aa5) },
  bullet: { color: argb(0xfff79aa5) },
  addition: { color: argb(0xfff79aa5) },
  variable: { color: argb(0xfff79aa5) },
  'template-tag': { color: argb(0xfff79aa5) },
  'template-variable': { color: argb(0xfff79aa5) },
  attribute: { color: argb(0xff8cdcfe) },
  comment: { color: argb(0xffa0a0a0) },
  quote: { color: argb(0xffa0a0a0) },
  deletion: { color: argb(0xff777777) },
  meta: { color: argb(0xffa0a0a0) },
  emphasis: { fontStyle: 'italic' },
});

/** Inner classes win, as nested spans do in a style sheet. */
export function tokenStyle(classes: string[]): TextStyle {
  return Object.assign({}, ...classes.map((c) => CODE_THEME[c] ?? {})) as TextStyle;
}

/**
 * A read-only, highlighted view of one named source file: the file bar over
 * a code area of a fixed height that scrolls on its own, both ways, so long
 * lines keep their shape instead of wrapping.
 */
export function CodeView({
  fileName,
  language,
  code,
  height,
}: {
  fileName: string;
  language: string;
  code: string;
  height: number;
}) {
  const tokens = useMemo(() => tokenize(code.replace(/\t/g, '  '), language), [code, language]);
  return (
    <View>
      <FileBar name={fileName} />
      <ScrollView style={[styles.codeArea, { height: Math.max(height, 0) }]} nestedScrollEnabled>
        <ScrollView horizontal nestedScrollEnabled contentContainerStyle={styles.codeRow} focusable>
          <Text style={styles.code} selectable testID="code-view-text">
            {tokens.map((t, i) => (
              <Text key={i} style={tokenStyle(t.classes)}>
                {t.text}
              </Text>
            ))}
          </Text>
        </ScrollView>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  leading: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  barTitle: { color: '#FFFFFF', fontSize: 20, marginLeft: 8 },
  fileBar: {
    backgroundColor: CODE_BACKGROUND,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
  },
  fileName: { fontFamily: MONOSPACE, color: '#4CAF50', fontSize: 14 },
  codeArea: { backgroundColor: CODE_BACKGROUND },
  codeRow: { padding: 12 },
  code: {
    fontFamily: MONOSPACE,
    fontSize: 15,
    lineHeight: 24,
    color: argb(0xffdddddd),
    backgroundColor: CODE_BACKGROUND,
  },
});

/**
 * The title bar of the result and viewer pages: always on the profile's
 * primary colour, whatever the theme, with the title in Nunito.
 */
export function ProfileTitleBar({
  title,
  actions,
  bold = false,
}: {
  title: string;
  actions?: ReactNode;
  bold?: boolean;
}) {
  const services = useServices();
  return (
    <ThemeProvider dark={false}>
      <TitleBar
        title=""
        leading={
          <View style={styles.leading}>
            <IconButton name="arrow-back" label="Back" onPress={() => services.navigator.pop()} />
            <Text
              style={[styles.barTitle, font('Nunito', bold ? 700 : 400)]}
              numberOfLines={1}
              accessibilityRole="header"
              aria-level={1}
            >
              {title}
            </Text>
          </View>
        }
        actions={actions}
      />
    </ThemeProvider>
  );
}
