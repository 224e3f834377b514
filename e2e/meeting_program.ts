// A two-drone program whose drones meet: both take off, and the first flies a metre forward into the
// second, which stands a metre in front of it. The rehearsal tests find the meeting in it.
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';

const drone = (ip: string) => `<field name="DRONE">${ip}</field>`;

/** The saved workspace of the program for drones `d1` (flying forward) and `d2`. */
export function meetingWorkspace(d1: string, d2: string): string {
  return workspaceXml(
    chain([
      '<block type="kq_start" id="start-block" x="40" y="40"></block>',
      `<block type="kq_arm" id="arm-1">${drone(d1)}</block>`,
      `<block type="kq_arm" id="arm-2">${drone(d2)}</block>`,
      `<block type="kq_takeoff" id="takeoff-1">${drone(d1)}${numberInput('HEIGHT', 100)}</block>`,
      `<block type="kq_takeoff" id="takeoff-2">${drone(d2)}${numberInput('HEIGHT', 100)}</block>`,
      `<block type="kq_move_dir" id="forward-1">${drone(d1)}<field name="DIR">front</field><field name="DIST">100</field></block>`,
      `<block type="kq_land" id="land-1">${drone(d1)}</block>`,
      `<block type="kq_land" id="land-2">${drone(d2)}</block>`,
      '<block type="kq_end" id="end-block"></block>',
    ]),
  );
}
