/*
 * Draws FontsReady over a stubbed font hook and checks when its children appear and when a failure
 * is logged.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FontsReady } from '.';

/**
 * Replaced by each row before it renders; the mocked hook reads it at call time, so the value is
 * the current row's, not the one set here.
 */
let mockFontState: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => mockFontState,
}));

describe('FontsReady', () => {
  it.each([
    ['still loading', [false, null], false, 0],
    ['loaded', [true, null], true, 0],
    ['failed', [false, new Error('font download failed')], true, 1],
  ] as const)('with the fonts %s', async (_, state, drawn, logged) => {
    mockFontState = [state[0], state[1]];
    const lines: string[] = [];
    await render(
      <FontsReady log={(l) => lines.push(l)}>
        <Text>app</Text>
      </FontsReady>,
    );
    expect(screen.queryByText('app') !== null).toBe(drawn);
    expect(lines).toHaveLength(logged);
    if (logged) expect(lines[0]).toContain('font download failed');
  });
});
