import { KQChangeNotifier } from './change_notifier.ts';

// Shared with every screen; the battery level each screen shows comes from its own drone link.
export class KQBatteryViewModel extends KQChangeNotifier {}
