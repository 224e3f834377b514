/*
 * Pins down how an Emitter delivers values when its listeners change, emit again or throw during a
 * delivery. Listeners write what they hear into an array, so each expected array states the exact
 * call order. Errors are captured through a memory log sink or a handler passed to the
 * constructor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from './emitter.ts';
import { MemoryLogSink, setLogSink, type LogSink } from './log.ts';

describe('Emitter', () => {
  let previous: LogSink | undefined;
  afterEach(() => {
    // The log sink is module-wide, so a test that replaced it must give it back, or later tests
    // would log into its memory.
    if (previous) setLogSink(previous);
    previous = undefined;
  });

  it('calls each listener once per value, in the order they were added, until it is removed', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const first = (value: number) => heard.push(`first ${value}`);
    const firstOnce = emitter.on(first);
    // Listeners are held in a Set, so adding the same function again changes nothing: value 1
    // gives a single 'first 1'.
    emitter.on(first);
    const stop = emitter.on((value) => heard.push(`second ${value}`));
    emitter.emit(1);
    stop.dispose();
    emitter.emit(2);
    firstOnce.dispose();
    emitter.emit(3);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2']);
    expect(emitter.size).toBe(0);
  });

  it('delivers a value to the listeners of the moment of the call', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const late = () => heard.push('late');
    emitter.on(() => {
      heard.push('first');
      emitter.on(late);
      // The constant declared below is already set when this runs, because listeners are called
      // only by emit.
      removed.dispose();
    });
    const removed = emitter.on(() => heard.push('removed'));
    emitter.emit();
    expect(heard).toEqual(['first', 'removed']);
    emitter.emit();
    // 'removed' was still called in the first round, since emit walks a copy of the list; the
    // second round has 'late' in its place.
    expect(heard).toEqual(['first', 'removed', 'first', 'late']);
  });

  it('delivers a value emitted by a listener at once, inside the emit that called it', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.on((value) => {
      heard.push(`a ${value}`);
      if (value === 1) emitter.emit(2);
    });
    emitter.on((value) => heard.push(`b ${value}`));
    emitter.emit(1);
    // The nested emit(2) reaches both listeners before the outer loop gets to its second one, so
    // 'b 2' comes before 'b 1'.
    expect(heard).toEqual(['a 1', 'a 2', 'b 2', 'b 1']);
  });

  it('reports a listener that throws and still calls the ones after it', () => {
    const sink = new MemoryLogSink();
    previous = setLogSink(sink);
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    emitter.on((value) => heard.push(`before ${value}`));
    emitter.on(() => {
      throw new Error('broken screen');
    });
    emitter.on((value) => heard.push(`after ${value}`));
    emitter.emit('x');
    emitter.emit('y');
    expect(heard).toEqual(['before x', 'after x', 'before y', 'after y']);
    // A throwing listener stays subscribed: two emits, two reports.
    expect(sink.errorLines).toHaveLength(2);
    expect(sink.errorLines[0]).toContain('broken screen');
  });

  it('hands a throwing listener to the handler it was given', () => {
    const errors: unknown[] = [];
    const emitter = new Emitter((error) => errors.push(error));
    emitter.on(() => {
      throw 'not an Error';
    });
    emitter.emit();
    expect(errors).toEqual(['not an Error']);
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
