// Linted as src/platform/fixture.ts: the platform reaching up into ui.
import { KQColors } from '../ui/shared/colors.ts';

export const shown = KQColors;
