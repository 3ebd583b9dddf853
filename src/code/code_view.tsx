import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { codeBlocks, viewerCodeTheme } from '../ui/highlight';
import { CodeText } from '../ui/code_text';
import { MONOSPACE } from '../ui/fonts';

export const CODE_BACKGROUND = viewerCodeTheme.root.backgroundColor as string;

/** The dark band naming the file being shown or edited. */
export function FileBar({ name }: { name: string }) {
  return (
    <View style={styles.fileBar}>
      <Text style={styles.fileName}>{name}</Text>
    </View>
  );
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
  const blocks = useMemo(() => codeBlocks(code, viewerCodeTheme, language), [code, language]);
  return (
    <View>
      <FileBar name={fileName} />
      <ScrollView style={[styles.codeArea, { height: Math.max(height, 0) }]} nestedScrollEnabled>
        <ScrollView horizontal nestedScrollEnabled contentContainerStyle={styles.codeRow} focusable>
          <CodeText blocks={blocks} style={styles.code} testID="code-view-text" />
        </ScrollView>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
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
    ...viewerCodeTheme.root,
  },
});
