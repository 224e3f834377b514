import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Classroom, ClassroomState } from '../../../platform/services/classroom.ts';
import { CLASSROOM_READ_MS, KQClassroomPageState } from './classroom_page_state.ts';

const STATE: ClassroomState = {
  joinUrls: ['https://10.0.0.5:8340/join'],
  code: '123456',
  codeUntil: 0,
  qrSvg: '<svg/>',
  devices: [],
  hostDrones: [],
};

function fakeClassroom(overrides: Partial<Classroom> = {}) {
  const calls: string[] = [];
  const service: Classroom = {
    state: vi.fn(async () => (calls.push('state'), STATE)),
    newCode: async () => void calls.push('newCode'),
    revoke: async (id) => void calls.push(`revoke ${id}`),
    stop: async (kind) => void calls.push(`stop ${kind}`),
    ...overrides,
  };
  return { service, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the 课堂 screen state', () => {
  it('reads the class at once and every second while open, and no more once closed', async () => {
    const { service, calls } = fakeClassroom();
    const state = new KQClassroomPageState(service);
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toEqual(STATE);
    await vi.advanceTimersByTimeAsync(3 * CLASSROOM_READ_MS);
    expect(calls.filter((call) => call === 'state')).toHaveLength(4);
    state.close();
    await vi.advanceTimersByTimeAsync(5 * CLASSROOM_READ_MS);
    expect(calls.filter((call) => call === 'state')).toHaveLength(4);
  });

  it.each([
    ['land', (state: KQClassroomPageState) => state.stop('land'), 'stop land'],
    ['emergency', (state: KQClassroomPageState) => state.stop('emergency'), 'stop emergency'],
    ['revoke', (state: KQClassroomPageState) => state.revoke('d1'), 'revoke d1'],
    ['new code', (state: KQClassroomPageState) => state.newCode(), 'newCode'],
  ])('%s: the action goes out even while a read waits, and the class is read again after', async (_what, act, call) => {
    let answer: (value: ClassroomState) => void = () => {};
    const { service, calls } = fakeClassroom({
      state: vi.fn(() => new Promise<ClassroomState>((resolve) => (answer = resolve))),
    });
    const state = new KQClassroomPageState(service);
    state.open();
    const done = act(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([call]);
    answer(STATE);
    await done;
    expect(service.state).toHaveBeenCalledTimes(2);
    state.close();
  });

  it('says so when the host does not answer', async () => {
    const { service } = fakeClassroom({
      stop: async () => {
        throw new Error('down');
      },
      state: async () => {
        throw new Error('down');
      },
    });
    const state = new KQClassroomPageState(service);
    await state.stop('emergency');
    expect(state.failed).toBe(true);
  });
});
