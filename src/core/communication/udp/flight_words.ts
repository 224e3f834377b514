// What both halves of the flight link agree on: the worker's cadence, how long a command word goes
// out, and the words of a page that is going away.

export const TICK_MS = 20;
/** Ticks on which one command word is sent before the stream falls back to stick frames. */
export const COMMAND_TICKS = 3;
/**
 * Words of the page that is going away (closed, reloaded): the sticks go back to centre and the
 * drone is told so at once, before the worker dies with the page; "leave_landing" also lands it.
 */
export const LEAVE_WORD = 'leave';
export const LEAVE_LANDING_WORD = 'leave_landing';
