// The first module of a Node worker thread: TypeScript entries need tsx's loader, which Node 20 cannot
// take through execArgv for a worker ("Unknown file extension .ts"); tsImport works.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker_setup.ts', import.meta.url);
