// Linted as host/fixture.ts: the host reaching into the application's screens.
import { KQColors } from '../src/ui/shared/colors.ts';

export const shown = KQColors;
