// Runs once in Vitest's main process before any browser file: builds the application's dist/ if it
// is missing or stale, so that the files running side by side never build it at the same time.
import { ensureBuild } from '../../host/build/ensure_build.ts';

export default function setup(): void {
  ensureBuild({ quiet: true });
}
