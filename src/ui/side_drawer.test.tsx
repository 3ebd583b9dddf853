import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SideDrawer } from './side_drawer';

function drawer(open: boolean, onOpen = jest.fn(), onClose = jest.fn()) {
  return (
    <SideDrawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      width={304}
      renderDrawerContent={() => <Text>Menu items</Text>}
    >
      <Text>Page</Text>
    </SideDrawer>
  );
}

const swipe = (translationX: number, velocityX = 0) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('side-drawer-pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX, velocityX },
    ]),
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SideDrawer on phones', () => {
  it('keeps a closed drawer away from screen readers and a tap on the page', async () => {
    await render(drawer(false));
    expect(screen.queryByText('Menu items')).toBeNull(); // hidden from accessibility
    expect(screen.getByText('Menu items', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close drawer' })).toBeNull();
    expect(screen.getByText('Page')).toBeTruthy();
  });

  it('open, hides the page behind it and closes on a tap outside it', async () => {
    const onClose = jest.fn();
    await render(drawer(true, jest.fn(), onClose));
    expect(screen.getByText('Menu items')).toBeTruthy();
    expect(screen.queryByText('Page')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a swipe past half its width opens it', false, 200, 0, 'open'],
    ['a short swipe does not', false, 100, 0, null],
    ['a short fling opens it', false, 60, 900, 'open'],
    ['a swipe back past half closes it', true, -200, 0, 'close'],
    ['a fling back closes it', true, -40, -900, 'close'],
    ['a short swipe back leaves it open', true, -100, 0, null],
  ] as const)('%s', async (_name, open, dx, vx, asked) => {
    const onOpen = jest.fn();
    const onClose = jest.fn();
    await render(drawer(open, onOpen, onClose));
    await swipe(dx, vx);
    expect(onOpen).toHaveBeenCalledTimes(asked === 'open' ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(asked === 'close' ? 1 : 0);
  });
});
