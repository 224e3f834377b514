// The program requests that the block editor sends, as the application receives them, each with the
// time it came: the task benches time a run by them.
import type { Page } from 'playwright-core';

export interface ProgramRequest {
  at: number;
  request: unknown[];
}

type Recorded = { programRequests: ProgramRequest[] };

/** From now on, the page keeps every program request its editor sends. */
export async function recordProgramRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const requests: ProgramRequest[] = [];
    (window as unknown as Recorded).programRequests = requests;
    window.addEventListener(
      'message',
      (event) => {
        const data = event.data as { channel?: string; type?: string; handler?: string; args?: string };
        if (data?.channel !== 'kq-webview' || data.type !== 'call' || data.handler !== 'runScript') return;
        requests.push({ at: performance.timeOrigin + performance.now(), request: JSON.parse(data.args ?? '[]')[0] });
      },
      true,
    );
  });
}

export function programRequests(page: Page): Promise<ProgramRequest[]> {
  return page.evaluate(() => (window as unknown as Recorded).programRequests);
}

/** Forgets the requests kept so far, before a new run. */
export async function forgetProgramRequests(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as Recorded).programRequests.length = 0));
}
