// The planner run in a worker, so a long search never holds the screen; where workers are not
// available (unit tests in Node) it runs in place.
import { planRun } from './planner/planRun';
import type { PlanInput } from './runOrder';

export interface Planned {
  order: number[];
  /** Milliseconds the search took. */
  ms: number;
}

type Waiting = { resolve: (planned: Planned) => void; reject: (error: Error) => void };

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function startWorker(): Worker {
  const made = new Worker(new URL('./planWorker.ts', import.meta.url), { type: 'module' });
  made.onmessage = (event: MessageEvent<{ id: number; order?: number[]; ms?: number; error?: string }>) => {
    const { id, order, ms, error } = event.data;
    const entry = waiting.get(id);
    waiting.delete(id);
    if (!entry) return;
    if (order) entry.resolve({ order, ms: ms ?? 0 });
    else entry.reject(new Error(error ?? 'the run could not be planned'));
  };
  made.onerror = (event) => {
    // A worker that fails to start fails every plan waiting on it; the next plan starts another.
    event.preventDefault();
    const error = new Error('the planner did not start: ' + (event.message || 'worker error'));
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    made.terminate();
    if (worker === made) worker = undefined;
  };
  return made;
}

export function planOffThread(input: PlanInput): Promise<Planned> {
  if (typeof Worker === 'undefined') {
    const started = performance.now();
    try {
      return Promise.resolve({ order: planRun(input.from, input.stops, input.options), ms: performance.now() - started });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  worker ??= startWorker();
  const id = nextId++;
  return new Promise<Planned>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker!.postMessage({ id, input });
  });
}
