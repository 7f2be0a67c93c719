// State that a later area of the service keeps beside the shared ServerState:
// one value per ServerState object, so a reset (a new ServerState) starts it afresh.
import type { ServerState } from './state.ts';

export function areaState<T>(create: () => T): (state: ServerState) => T {
  const byState = new WeakMap<ServerState, T>();
  return (state) => {
    let value = byState.get(state);
    if (value === undefined) {
      value = create();
      byState.set(state, value);
    }
    return value;
  };
}
