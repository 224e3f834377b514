// Linted as sim/fixture.ts: the simulator borrowing the application's encoder.
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';

export const arm = KQArmPack;
