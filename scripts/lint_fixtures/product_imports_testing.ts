// Linted as a product module of src/ui, host, sim and blockly_page: a test fake in product code.
import { captureLog } from './testing/capture_log.ts';

export const capture = captureLog;
