// The screens reach the event bus here; it lives in core so that the client layers can post to it.
export { eventBus, EventBus } from '../../core/shared/event_bus.ts';
export type { EventStream, EventType } from '../../core/shared/event_bus.ts';
