// The programs for all drones and the rehearsal's prediction on their own, without the rest of bench:task.
import { launchChromium } from '../e2e/support/browser.ts';
import { groupBench } from './task_groups.ts';

const browser = await launchChromium();
try {
  console.log(JSON.stringify({ bench: 'task_groups', ...(await groupBench(browser)) }));
} finally {
  await browser.close();
}
