// The tour still imports the event types from here; it is being changed elsewhere, and this goes
// once it imports them from session/appEvents.
export type { AppEventType } from './session/appEvents';
