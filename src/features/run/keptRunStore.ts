// The device's store of kept runs (one row a user), and its clearing at the exit.
import { indexedDbCopyStorage, type CopyStorage } from '../../api/orders/copyStorage';

export function keptRunStorage(): CopyStorage {
  return indexedDbCopyStorage('courier-run');
}

/** The exit leaves no run of anyone on the device, as it leaves no kept order. */
export function forgetKeptRuns(): Promise<void> {
  return keptRunStorage().clear();
}
