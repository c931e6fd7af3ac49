// The one run holder of the page, made when the run is first opened.
import { keptRunStorage } from './keptRunStore';
import { planOffThread } from './planOffThread';
import { RunHolder } from './runHolder';

let holder: RunHolder | undefined;

export function runHolder(): RunHolder {
  return (holder ??= new RunHolder({ storage: keptRunStorage(), plan: planOffThread, now: () => Date.now() }));
}
