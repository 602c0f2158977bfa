type FirstScreen = typeof import('./first-screen');

// Each test with the module fresh: the first screen comes once in a run.
function fresh(): FirstScreen {
  let m: FirstScreen | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    m = require('./first-screen') as FirstScreen;
  });
  return m!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('what waits runs once when the first screen is up, at once after; a cancelled one never', () => {
  const { afterFirstScreen, firstScreenDrawn } = fresh();
  const runs: string[] = [];
  afterFirstScreen(() => runs.push('a'));
  const cancel = afterFirstScreen(() => runs.push('b'));
  cancel();
  expect(runs).toEqual([]);
  firstScreenDrawn();
  firstScreenDrawn();
  expect(runs).toEqual(['a']);
  afterFirstScreen(() => runs.push('c'));
  expect(runs).toEqual(['a', 'c']);
  jest.advanceTimersByTime(5000);
  expect(runs).toEqual(['a', 'c']);
});

test('without a first screen, what waits starts 3 s after it was asked', () => {
  const { afterFirstScreen } = fresh();
  const run = jest.fn();
  afterFirstScreen(run);
  jest.advanceTimersByTime(2999);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
});
