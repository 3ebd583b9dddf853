import { act, fireEvent } from '@testing-library/react-native';

import { MyApp } from '.';
import { fakeServices } from '../../testing/fake_services';
import { renderWithServices } from '../../testing/render';

// The drawer as a phone draws it (this file runs under the phone presets).
describe('main screen drawer', () => {
  it('opens from the menu button over the tabs, and a tap beside it closes it', async () => {
    const screen = await renderWithServices(<MyApp />, fakeServices());
    expect(screen.queryByText('Change Font Size')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByText('Change Font Size')).toBeTruthy();
    // The page under the drawer is out of a screen reader's reach meanwhile.
    expect(screen.queryByRole('tab', { name: 'Programs' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByRole('tab', { name: 'Programs' })).toBeTruthy();
    expect(screen.queryByText('Change Font Size')).toBeNull();
    await screen.unmount();
  });
});
