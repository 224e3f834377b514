// Linted as src/ui/fixture.test.ts: a test in src/ reaching past the host's test helpers.
import { startHost } from '../../host/host.ts';

export const start = startHost;
