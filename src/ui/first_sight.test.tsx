import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FirstSightLayer, hideFirstSight, rehearseFirstSight, showFirstSight } from './first_sight';

// The sketch is for the eyes: screen readers meet the page once it is in.
const drawn = () => screen.queryByText('sketch', { includeHiddenElements: true });

describe('the first sight of a page', () => {
  afterEach(async () => {
    jest.useRealTimers();
    await act(async () => hideFirstSight());
  });

  it('is drawn until the page takes over', async () => {
    await render(<FirstSightLayer />);
    await act(async () => showFirstSight(<Text>sketch</Text>));
    expect(drawn()).toBeTruthy();
    expect(screen.queryByText('sketch')).toBeNull();
    await act(async () => hideFirstSight());
    expect(drawn()).toBeNull();
  });

  it('goes by itself when the page never says its words are up', async () => {
    jest.useFakeTimers();
    await render(<FirstSightLayer />);
    await act(async () => showFirstSight(<Text>sketch</Text>));
    await act(async () => jest.advanceTimersByTime(3900));
    expect(drawn()).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(drawn()).toBeNull();
  });

  it('is rehearsed unseen for one task, and a real show takes over from a rehearsal', async () => {
    jest.useFakeTimers();
    await render(<FirstSightLayer />);
    await act(async () => rehearseFirstSight(<Text>sketch</Text>));
    expect(drawn()).toBeTruthy();
    expect(screen.queryByText('sketch')).toBeNull();
    expect(screen.queryByTestId('first-sight', { includeHiddenElements: true })).toBeNull();
    await act(async () => jest.advanceTimersByTime(0));
    expect(drawn()).toBeNull();

    await act(async () => rehearseFirstSight(<Text>rehearsed</Text>));
    await act(async () => showFirstSight(<Text>sketch</Text>));
    expect(screen.queryByText('rehearsed', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('first-sight', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('first-sight', { includeHiddenElements: true })).toBeTruthy();
  });
});
