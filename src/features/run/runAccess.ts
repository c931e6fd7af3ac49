// The one run holder of the page, made when the run is first opened.
import { indexedDbCopyStorage } from '../../api/orders/copyStorage';
import { planOffThread } from './planOffThread';
import { RunHolder } from './runHolder';

let holder: RunHolder | undefined;

export function runHolder(): RunHolder {
  return (holder ??= new RunHolder({ storage: indexedDbCopyStorage('courier-run'), plan: planOffThread, now: () => Date.now() }));
}
