// Runs once in Vitest's main process before any browser file: builds what the files share (the
// application's dist/ and its test-mode build) if missing or stale, so that files running side by
// side never build the same folder at the same time.
import { ensureBuild } from '../../host/build/ensure_build.ts';
import { ensureTestModeBuild } from './test_mode_build.ts';

export default function setup(): void {
  ensureBuild({ quiet: true });
  ensureTestModeBuild();
}
