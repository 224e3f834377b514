// Linted as src/ui/fixture.ts: the application importing the host.
import { startHost } from '../../host/host.ts';

export const start = startHost;
