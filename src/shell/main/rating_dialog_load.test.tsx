/*
 * Shows that a rating dialog whose code fails to load costs the user the prompt and nothing else.
 */
import { act } from '@testing-library/react-native';

import { _MyAppState } from '.';
import { MyAppView } from './screen';
import { RatingPrompt } from '../rating_prompt';
import { fakeServices } from '../../testing/fake_services';
import { flush, renderWithServices } from '../../testing/render';

// The dialog is a chunk of its own; here its fetch fails, as with the network gone.
jest.mock('../rating_dialog', () => {
  // Throwing here makes the screen's dynamic import reject, so its fallback, an empty component,
  // is used.
  throw new Error('chunk not fetched');
});

describe('a rating prompt whose dialog cannot be fetched', () => {
  it('is not shown, and the main screen stays', async () => {
    const services = fakeServices();
    const state = new _MyAppState(services);
    const screen = await renderWithServices(<MyAppView state={state} />, services);
    const prefs = await services.preferences.getInstance();
    await act(async () => {
      // Sets the prompt directly, so its launch and day limits are never consulted.
      state.setState(() => {
        state.ratingPrompt = new RatingPrompt(
          prefs,
          { appStoreId: '', minDays: 0, minLaunches: 0, remindDays: 0, remindLaunches: 0 },
          () => 0,
        );
      });
      await flush();
    });
    expect(screen.queryByText('Rate Us')).toBeNull();
    // Without that fallback the rejected import would be thrown during rendering and take the tabs
    // down too.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
    await screen.unmount();
  });
});
