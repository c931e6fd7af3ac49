// Plans the run off the page's main thread: one message in (start, stops, options), one out (the order).
import { planRun } from './planner/planRun';
import type { PlanInput } from './runOrder';

interface Scope {
  onmessage: ((event: MessageEvent<{ id: number; input: PlanInput }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
scope.onmessage = (event) => {
  const { id, input } = event.data;
  const started = performance.now();
  try {
    const order = planRun(input.from, input.stops, input.options);
    scope.postMessage({ id, order, ms: performance.now() - started });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
