// What other parts of the app use of the courier's run: its address, its title and its icon.
export const runRoute = '/run';
export { runTitle } from './runTitle';
export { forgetKeptRuns } from './keptRunStore';
/** The icon of the run's entries (the list's app bar, the drawer): routes. */
export const RUN_ICON = 0xf046a;
