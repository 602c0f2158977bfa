import type { FlatList } from 'react-native';
import { scrollToStart } from './scroll-to-start';

function fakeList() {
  const offsets: number[] = [];
  const list = { scrollToOffset: ({ offset }: { offset: number }) => offsets.push(offset) };
  return { list: list as unknown as FlatList<unknown>, offsets };
}

describe('scrollToStart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('moves to 0 over 300 ms, easing out: past half the way at half the time', () => {
    const { list, offsets } = fakeList();
    scrollToStart(list, 1000);
    jest.advanceTimersByTime(150);
    const halfway = offsets.at(-1)!;
    expect(halfway).toBeLessThan(500);
    expect(halfway).toBeGreaterThan(0);
    jest.advanceTimersByTime(200);
    expect(offsets.at(-1)).toBe(0);
    expect([...offsets].sort((a, b) => b - a)).toEqual(offsets);
  });

  test('a list already at its start just stays there', () => {
    const { list, offsets } = fakeList();
    scrollToStart(list, 0);
    expect(offsets).toEqual([0]);
  });
});
