import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { createToaster } from '../platform/toast';
import { ToastHost } from './toast';

const toaster = createToaster();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('ToastHost', () => {
  it('keeps a toast that arrives while the previous one fades for its own full time', async () => {
    await render(<ToastHost toaster={toaster} />);
    await act(() => toaster.show({ text: 'first', duration: 'short' }));
    expect(screen.getByText('first')).toBeTruthy();
    await advance(2000 + 100); // the first is fading out
    await act(() => toaster.show({ text: 'second', duration: 'short' }));
    await advance(300); // past the end of the first one's fade
    expect(screen.getByText('second')).toBeTruthy();
    await advance(1500);
    expect(screen.getByText('second')).toBeTruthy();
    await advance(500);
    expect(screen.queryByText('second')).toBeNull();
  });

  it("offers a toast's action as a button that ends the toast", async () => {
    const onPress = jest.fn();
    await render(<ToastHost toaster={toaster} />);
    await act(() =>
      toaster.show({ text: 'Cleared', duration: 'short', action: { label: 'Undo', onPress } }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Cleared')).toBeNull();
  });

  it('has a screen reader say each toast', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<ToastHost toaster={toaster} />);
    await act(() => toaster.show({ text: 'Copied to Clipboard', duration: 'short' }));
    const toast = screen.getByTestId('toast');
    // Android reads the live region around the toast; iOS needs to be told.
    expect(toast.parent?.props.accessibilityLiveRegion ?? toast.props.accessibilityLiveRegion).toBe(
      'polite',
    );
    if (Platform.OS === 'ios') expect(announce).toHaveBeenCalledWith('Copied to Clipboard');
    else expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });
});
