import { render, screen, waitFor } from '@testing-library/react-native';

import { codeBlocks, codeTheme } from './highlight';
import { BLOCKS_PER_STEP, CodeText } from './code_text';

const drawnText = () =>
  (screen.getByTestId('code').props.children as { props: { children: string } }[]).map(
    (b) => b.props.children,
  );

describe('CodeText', () => {
  // Steps are timers: held still, a loaded machine cannot run one before the check.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws a box of megabytes in steps, ending with every character', async () => {
    const code = 'total += values[i] * 3; '.repeat(200_000);
    const blocks = codeBlocks(code, codeTheme);
    expect(blocks.length).toBeGreaterThan(BLOCKS_PER_STEP * 3);
    await render(<CodeText blocks={blocks} style={{}} testID="code" />);
    expect(drawnText()).toHaveLength(BLOCKS_PER_STEP);
    await waitFor(() => expect(drawnText()).toHaveLength(blocks.length));
    expect(drawnText().join('\n').replace(/\n/g, '')).toBe(code);
  });

  it('starts again from the first step when the code changes', async () => {
    const many = codeBlocks('x'.repeat(1_000_000), codeTheme);
    const { rerender } = await render(<CodeText blocks={many} style={{}} testID="code" />);
    await waitFor(() => expect(drawnText()).toHaveLength(many.length));
    const other = codeBlocks('y'.repeat(1_000_000), codeTheme);
    await rerender(<CodeText blocks={other} style={{}} testID="code" />);
    expect(drawnText()).toHaveLength(BLOCKS_PER_STEP);
    expect(drawnText()[0].startsWith('y')).toBe(true);
    await waitFor(() => expect(drawnText()).toHaveLength(other.length));
  });
});
