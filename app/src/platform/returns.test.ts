import type { AppStateStatus } from 'react-native';

import { onReturn } from './returns';
import { tellAppState } from './systemAppState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A step: the state the system reports, or the minutes that pass. */
type Step = AppStateStatus | number;

test.each<[string, AppStateStatus, Step[], number]>([
  ['back after 4 minutes: nothing', 'active', ['background', 4, 'active'], 0],
  ['back after 5 minutes: a return', 'active', ['background', 5, 'active'], 1],
  [
    'switcher, then background: counted from the switcher',
    'active',
    ['inactive', 3, 'background', 3, 'active'],
    1,
  ],
  ['two short absences do not add up', 'active', ['background', 3, 'active', 'background', 3, 'active'], 0],
  ['each long absence is a return', 'active', ['background', 6, 'active', 'background', 6, 'active'], 2],
  ['started in the background: counted from the start', 'background', [6, 'active'], 1],
  ['a repeated "active" is no return', 'active', [6, 'active'], 0],
])('%s', (_, first, steps, returns) => {
  tellAppState(first);
  const listener = jest.fn();
  const stop = onReturn(listener);
  for (const step of steps) {
    if (typeof step === 'number') jest.advanceTimersByTime(step * 60_000);
    else tellAppState(step);
  }
  stop();
  expect(listener).toHaveBeenCalledTimes(returns);
});

test('once stopped, it hears nothing more', () => {
  tellAppState('active');
  const listener = jest.fn();
  onReturn(listener)();
  tellAppState('background');
  jest.advanceTimersByTime(6 * 60_000);
  tellAppState('active');
  expect(listener).not.toHaveBeenCalled();
});
