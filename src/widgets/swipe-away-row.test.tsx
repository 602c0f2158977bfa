import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SwipeAwayRow } from './swipe-away-row';

function drag(testID: string, translationX: number, velocityX = 0) {
  fireGestureHandler(getByGestureTestId(testID), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: translationX / 2 },
    { state: State.ACTIVE, translationX },
    { state: State.END, translationX, velocityX },
  ]);
}

function renderRow(onSwipedAway: () => void | Promise<unknown>, onPress = jest.fn()) {
  render(
    <GestureHandlerRootView>
      <SwipeAwayRow testID="row" onSwipedAway={onSwipedAway} onPress={onPress} accessibilityLabel="Row">
        <Text>Row text</Text>
      </SwipeAwayRow>
    </GestureHandlerRootView>,
  );
  fireEvent(screen.getByTestId('row-frame'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  return onPress;
}

describe('SwipeAwayRow', () => {
  test.each([
    ['a drag far to the left goes', -200, 0, true],
    ['a short flick to the left goes', -60, -1500, true],
    ['a short drag to the left springs back', -100, 0, false],
    ['a drag to the right does nothing', 300, 0, false],
    ['a flick to the right does nothing', 60, 1500, false],
  ])('%s', async (_case, translationX, velocityX, away) => {
    const onSwipedAway = jest.fn();
    renderRow(onSwipedAway);
    drag('row', translationX, velocityX);
    if (away) await waitFor(() => expect(onSwipedAway).toHaveBeenCalledTimes(1));
    else {
      await new Promise((r) => setTimeout(r, 400));
      expect(onSwipedAway).not.toHaveBeenCalled();
    }
  });

  test('a tap presses, and a press that ends a drag does not', () => {
    const onPress = renderRow(jest.fn());
    fireEvent.press(screen.getByLabelText('Row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByLabelText('Row'), 'pressIn');
    drag('row', -50);
    fireEvent(screen.getByLabelText('Row'), 'press');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a press-in that comes only after the drag (a quick flick in a browser) still presses nothing', () => {
    const onPress = renderRow(jest.fn());
    const row = screen.getByLabelText('Row');
    drag('row', -50);
    fireEvent(row, 'pressIn');
    fireEvent(row, 'press');
    expect(onPress).not.toHaveBeenCalled();
  });

  test.each([
    ['a pointer that stays put is a tap', 4, 1],
    ['a pointer dragged down the row is not', 40, 0],
  ])('%s', (_case, movedY, presses) => {
    const onPress = renderRow(jest.fn());
    const row = screen.getByLabelText('Row');
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 100, pageY: 100 } });
    fireEvent(row, 'press', { nativeEvent: { pageX: 100, pageY: 100 + movedY } });
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('a row whose deletion fails comes back and can be swiped again', async () => {
    const onSwipedAway = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    renderRow(onSwipedAway);
    drag('row', -300);
    await waitFor(() => expect(onSwipedAway).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 400));
    drag('row', -300);
    await waitFor(() => expect(onSwipedAway).toHaveBeenCalledTimes(2));
  });

  test('screen readers get a "Delete" action', async () => {
    const onSwipedAway = jest.fn();
    renderRow(onSwipedAway);
    const row = screen.getByLabelText('Row');
    expect(row.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await waitFor(() => expect(onSwipedAway).toHaveBeenCalledTimes(1));
  });
});
