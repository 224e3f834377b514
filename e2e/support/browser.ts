// Debian's Chromium driven by playwright-core: CHROMIUM_PATH, or /usr/bin/chromium. The one place the
// tests and benchmarks start a Chromium.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** A headless Chromium; `options` add to the defaults (an environment of its own, say). */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, ...options });
}
