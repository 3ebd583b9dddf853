import { memo, useEffect, useState } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import type { StyledRun } from './highlight';

/**
 * Blocks drawn in one go, then the same number more on each following turn
 * of the event loop. Each block is at most about 16,000 characters, so a
 * step lays out about half a megabyte: a box of megabytes then keeps the
 * page answering (a tab switch, the back button) while it fills in.
 */
export const BLOCKS_PER_STEP = 32;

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
  const [drawn, setDrawn] = useState({ blocks, count: BLOCKS_PER_STEP });
  // New code starts again from its first step.
  const count = drawn.blocks === blocks ? drawn.count : BLOCKS_PER_STEP;
  if (drawn.blocks !== blocks) setDrawn({ blocks, count });

  useEffect(() => {
    if (count >= blocks.length) return;
    const next = setTimeout(() => setDrawn({ blocks, count: count + BLOCKS_PER_STEP }), 0);
    return () => clearTimeout(next);
  }, [blocks, count]);

  return (
    <View testID={testID}>
      {blocks.slice(0, count).map((runs, b) => (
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
