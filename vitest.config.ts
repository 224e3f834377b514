import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Browser files run side by side: each starts its own host on port 0 with its own storage folder, its
// own Chromium and its own harness build in a temporary folder; the application's dist/ and its
// test-mode build are built once before any of them starts. About one worker per three cores: every file drives a whole Chromium, and a page's frames come late on a crowded machine.
const browserWorkers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 3)));

// Files that hold the links to a few milliseconds against the simulator, or rehearse programs on
// drones that run faster than real time (on a busy machine those drones miss their answers): one at a
// time, after everything else, on an otherwise quiet machine.
const timed = [
  'e2e/flight_controls.test.ts',
  'e2e/links_node.test.ts',
  'e2e/links_faults.test.ts',
  'e2e/links_chromium.test.ts',
  'e2e/arena_link_health.test.ts',
  'e2e/arena_rehearsal.test.ts',
  'e2e/arena_rehearsal_node.test.ts',
  'e2e/arena_task_screen.test.ts',
];

const browserProject = {
  environment: 'node' as const,
  testTimeout: 120_000,
  hookTimeout: 120_000,
  globalSetup: ['e2e/support/global_setup.ts'],
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'sim/**/*.test.ts',
            'host/**/*.test.ts',
            'blockly_page/**/*.test.ts',
            'scripts/**/*.test.ts',
            'assets/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          ...browserProject,
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...timed],
          maxWorkers: browserWorkers,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          ...browserProject,
          name: 'timed',
          include: timed,
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
