import { memo } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import type { StyledRun } from '../highlight';

/**
 * Code blocks (see `codeBlocks`) one under the other, each one text view
 * with a nested text per run. `style` is the face, size and root colour.
 */
export const CodeText = memo(function CodeText({
  blocks,
  style,
  testID,
}: {
  blocks: StyledRun[][];
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID}>
      {blocks.map((runs, b) => (
        // A plain block is one run: one text view, however long.
        <Text key={b} style={runs.length === 1 ? [style, runs[0].style] : style}>
          {runs.length === 1
            ? runs[0].text
            : runs.map((r, i) => (
                <Text key={i} style={r.style}>
                  {r.text}
                </Text>
              ))}
        </Text>
      ))}
    </View>
  );
});
