// The entry module of the flight worker.
import { parentEndpoint } from '../../../platform/services/worker.ts';
import { KQFlightThread } from './flight_thread.ts';

KQFlightThread._runThread(parentEndpoint());
