/**
 * Test support: the phone's app state as the system reports it. The toolkit's mock of it never
 * reports; with this module imported, `tellAppState` makes the state given the current one and sends
 * it to every listener.
 */
import { AppState, type AppStateStatus } from 'react-native';

const listeners = new Set<(state: AppStateStatus) => void>();

jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});

export function tellAppState(state: AppStateStatus): void {
  Object.assign(AppState, { currentState: state });
  for (const listener of [...listeners]) listener(state);
}
