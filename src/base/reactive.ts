import { useCallback, useSyncExternalStore } from 'react';
import { batch, computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';

export { batch, computed, effect, signal };
export type { ReadonlySignal, Signal };

/** Reads a reactive value in a component and re-renders when it changes. */
export function useValue<T>(source: ReadonlySignal<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  const get = useCallback(() => source.peek(), [source]);
  return useSyncExternalStore(subscribe, get, get);
}
