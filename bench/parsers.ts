// npm run bench:parsers
//
// The host's readers of what a camera sends, against the floods a hostile camera can send: 20 pushes
// of 64 KiB of "RTSP/" into the RTSP reader, and a session description just under the 256 KiB the host
// reads of one. Each is timed as the least of five runs after one to warm up; the tests check only
// that twice the input takes about twice as long. The last line is one JSON object of the figures and
// their targets.
import {
  cutRtspFlood,
  HUGE_DESCRIPTION,
  hugeDescription,
  leastTime,
  readDescription,
  RTSP_FLOOD_BYTES,
} from '../host/testing/parser_floods.ts';

const targets = { rtspFloodMs: 1000, hugeDescriptionMs: 500 };
const figures = {
  rtspFloodMs: leastTime(cutRtspFlood(RTSP_FLOOD_BYTES)),
  hugeDescriptionMs: leastTime(
    readDescription(hugeDescription(HUGE_DESCRIPTION.payloads, HUGE_DESCRIPTION.attributes)),
  ),
};
console.log(`parsers: RTSP flood ${figures.rtspFloodMs.toFixed(2)} ms (target < ${targets.rtspFloodMs} ms)`);
console.log(
  `parsers: huge description ${figures.hugeDescriptionMs.toFixed(2)} ms (target < ${targets.hugeDescriptionMs} ms)`,
);
const ok = figures.rtspFloodMs < targets.rtspFloodMs && figures.hugeDescriptionMs < targets.hugeDescriptionMs;
console.log(JSON.stringify({ ...figures, targets, ok }));
process.exit(ok ? 0 : 1);
