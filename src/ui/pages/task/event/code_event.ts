// The run log on the event bus; the program bridge posts it, the run panel shows it.
export { KQCodeEvent } from '../../../../core/communication/client/model/code_event.ts';
