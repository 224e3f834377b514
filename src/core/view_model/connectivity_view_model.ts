import { KQChangeNotifier } from './change_notifier.ts';

// Shared with every screen; screens follow connectivity through their own listeners, so this model
// holds no state of its own.
export class KQConnectivityViewModel extends KQChangeNotifier {}
