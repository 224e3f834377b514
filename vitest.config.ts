import { availableParallelism, totalmem } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Browser files run side by side: each starts its own host on port 0 with its own storage folder, its
// own Chromium and its own harness build in a temporary folder; the application's builds are made once
// before any of them starts. One worker per two cores: a file's Chromium and host take about one core
// between them while a page draws (on 15 cores, 8 workers kept the machine nearly busy; 15 made every
// file slower and some time out), and about 0.5 GB, so memory allows one per GB.
const gigabytes = Math.floor(totalmem() / 2 ** 30);
const browserWorkers = Math.max(2, Math.min(Math.ceil(availableParallelism() / 2), gigabytes));

// Files that hold the links to a few milliseconds against the simulator, or run programs on drones
// that fly faster than real time (on a busy machine those drones miss their answers): after everything
// else, a few at a time, one per four cores and at most four, so that most of the machine stays quiet
// (on 15 cores, four of them side by side left it more than half idle).
const timedWorkers = Math.max(1, Math.min(4, Math.round(availableParallelism() / 4)));
const timed = [
  'e2e/flight_controls.test.ts',
  'e2e/flight_will.test.ts',
  'e2e/links_node.test.ts',
  'e2e/links_faults.test.ts',
  'e2e/links_chromium.test.ts',
  'e2e/arena_link_health.test.ts',
  'e2e/arena_rehearsal.test.ts',
  'e2e/arena_rehearsal_node.test.ts',
  'e2e/arena_task_screen.test.ts',
  'e2e/task_screen.test.ts',
  'e2e/run_timeline.test.ts',
  'e2e/classroom_flight.test.ts',
  'e2e/classroom_stop_node.test.ts',
  'e2e/classroom_programs.test.ts',
  'e2e/all_drones.test.ts',
];

// A browser test drives a real Chromium against a host and simulated drones on a machine that may be
// shared: a test that fails is run again, up to twice, and the test command names every test that
// passed only on a retry, so a flaky test shows rather than hides.
const browserProject = {
  environment: 'node' as const,
  retry: 2,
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
          // The host's tests use real sockets, processes and clocks on a machine that may be shared:
          // one more try, named by the test command when it was needed.
          retry: 1,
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
          maxWorkers: timedWorkers,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
