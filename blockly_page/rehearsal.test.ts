/*
 * Rehearses a four-block program with a call handler that records everything, then compares the
 * whole list, so block ids, request arrays and their order are checked together.
 */
import { expect, it } from 'vitest';
import { chain, numberInput } from './testing/block_xml.ts';
import { workspaceFrom } from './testing/headless_workspace.ts';
import { BlockRehearsal } from './rehearsal.ts';

const ip = '192.168.1.11';
const drone = `<field name="DRONE">${ip}</field>`;

it('sends each request of the blocks with the id of the block that asks, then tells the end', async () => {
  const workspace = workspaceFrom(
    chain([
      '<block type="kq_start" id="s" x="40" y="40"></block>',
      `<block type="kq_arm" id="a">${drone}</block>`,
      `<block type="kq_takeoff" id="t">${drone}${numberInput('HEIGHT', 100)}</block>`,
      '<block type="kq_end" id="e"></block>',
    ]),
  );
  const calls: unknown[][] = [];
  // start() returns while the first request still waits for its answer, so the test waits for the
  // end call. A failed expectation inside the executor rejects this promise and fails the test
  // too.
  const ended = new Promise<void>((resolve) => {
    const rehearsal = new BlockRehearsal(workspace, async (name, ...args) => {
      calls.push([name, ...args]);
      if (name === 'rehearseScriptEnd') resolve();
      return true;
    });
    expect(rehearsal.start()).toBe(true);
  });
  await ended;
  expect(calls).toEqual([
    ['rehearseScript', 's', ['start']],
    ['rehearseScript', 'a', ['arm', ip]],
    ['rehearseScript', 't', ['takeoff', ip, 100]],
    ['rehearseScript', 'e', ['end']],
    ['rehearseScriptEnd'],
  ]);
});
