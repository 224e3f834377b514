// Linted as host/fixture.ts: the page's localisation (its current language, its state) is not data.
import { S } from '../src/generated/l10n.ts';

export const title = S.current.classroom;
