import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('calls each listener once per value, in the order they were added, until it is removed', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const first = (value: number) => heard.push(`first ${value}`);
    emitter.on(first);
    emitter.on(first);
    const stop = emitter.on((value) => heard.push(`second ${value}`));
    emitter.emit(1);
    stop();
    emitter.emit(2);
    emitter.off(first);
    emitter.emit(3);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2']);
    expect(emitter.size).toBe(0);
  });

  it('delivers a value to the listeners of the moment of the call', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const removed = () => heard.push('removed');
    emitter.on(() => {
      heard.push('first');
      emitter.on(late);
      emitter.off(removed);
    });
    emitter.on(removed);
    emitter.emit();
    expect(heard).toEqual(['first', 'removed']);
    emitter.emit();
    expect(heard).toEqual(['first', 'removed', 'first', 'late']);
  });

  it('forgets every listener on clear', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    emitter.on((value) => heard.push(value));
    emitter.clear();
    emitter.emit('lost');
    expect(heard).toEqual([]);
  });
});
