// Linted as host/fixture.ts and host/fixture.test.ts: the host reaching into a page adapter.
import { HostHttp } from '../src/platform/http.ts';

export const adapter = HostHttp;
