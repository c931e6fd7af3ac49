import { useSyncExternalStore } from 'react';
import type { Readable } from './store';

/** The holder's current snapshot; the component renders again whenever the holder makes a new one. */
export function useSnapshot<S>(holder: Readable<S>): S {
  return useSyncExternalStore(holder.subscribe, () => holder.snapshot);
}
