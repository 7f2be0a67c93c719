// A slot that a higher module fills so that a lower one can hand work upwards
// without importing it (the dictionary's arrival, a retried start). Running a
// slot that nobody filled throws: it means the app's wiring is missing, which
// must not pass quietly as a start-up that just stops.
export interface Hook<Args extends unknown[]> {
  set(handler: (...args: Args) => void): void;
  run(...args: Args): void;
}

export function hook<Args extends unknown[] = []>(setter: string): Hook<Args> {
  let handler: ((...args: Args) => void) | undefined;
  return {
    set(next) {
      handler = next;
    },
    run(...args) {
      if (!handler) throw new Error(`${setter} was never called, so nothing takes this step`);
      handler(...args);
    },
  };
}
