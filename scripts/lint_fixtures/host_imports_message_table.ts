// Linted as host/fixture.ts: allowed, the message table is plain data the host's own pages read.
import { messageTable } from '../src/generated/message_table.ts';

export const title = messageTable.classroom.zh;
