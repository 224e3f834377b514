// Linted as host/fixture.ts: the host reaching into the application's core.
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';

export const arm = KQArmPack;
