// The entry module of a connection worker.
import { parentEndpoint } from '../../../platform/services/worker.ts';
import { KQClientIsolateThread } from './client_isolate_thread.ts';

KQClientIsolateThread._workThread(parentEndpoint());
