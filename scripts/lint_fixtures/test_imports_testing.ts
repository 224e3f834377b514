// Linted as src/ui/fixture.test.ts and src/ui/testing/fixture.ts: allowed, tests use test fakes, and
// the host's test helpers.
import { captureLog } from './testing/capture_log.ts';
import { rawRequest } from '../../host/testing/host_client.ts';

export const helpers = [captureLog, rawRequest];
