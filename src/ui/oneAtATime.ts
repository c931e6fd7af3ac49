import { useState } from 'react';

/** Runs an action unless the one before it is still running; tells whether it was started. */
export type OneAtATime = (action: () => unknown) => boolean;

/**
 * A runner of actions that drops a tap while the action of the tap before it is still running (a
 * double tap on a button opens one dialog, sends one request). An action that fails frees the
 * runner too; its failure is logged (actions tell their own failures to the courier).
 */
export function oneAtATime(): OneAtATime {
  let running = false;
  return (action) => {
    if (running) return false;
    running = true;
    void (async () => {
      try {
        await action();
      } catch (error) {
        console.error(error);
      } finally {
        running = false;
      }
    })();
    return true;
  };
}

/** One runner for the component's life: its buttons' actions take turns. */
export function useOneAtATime(): OneAtATime {
  const [run] = useState(oneAtATime);
  return run;
}
