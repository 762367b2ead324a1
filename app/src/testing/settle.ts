import { act } from '@testing-library/react-native';

/**
 * Waits for `check` to pass by letting real I/O run, without moving fake timers: for tests
 * that count seconds with fake timers while a real local server answers. RNTL's waitFor
 * would advance the fake clock while it waits.
 */
export async function settle(check: () => void, rounds = 500): Promise<void> {
  let last: unknown;
  for (let i = 0; i < rounds; i += 1) {
    try {
      check();
      return;
    } catch (error) {
      last = error;
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw last;
}

// Node's own timer, which jest's fake timers leave alone.
const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;

/** Lets real I/O run for `ms` milliseconds: time for a request that should not come. */
export async function quiet(ms = 100): Promise<void> {
  await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}
