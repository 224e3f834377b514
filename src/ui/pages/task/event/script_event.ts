// The run-control step on the event bus; the program bridge defines it, the task screen posts it.
export { KQScriptEvent } from '../../../../core/communication/client/model/script_event.ts';
