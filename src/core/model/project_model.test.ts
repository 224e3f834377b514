/*
 * Checks the texts a project produces for other readers: the drone list as JavaScript source, the
 * type word and the trace line, plus the rule for usable names. The list is tested twice, once
 * against the exact source text and once by evaluating that source and comparing the values that
 * come out.
 */
import { describe, expect, it } from 'vitest';
import { KQProjectType } from '../constant/kq_enum.ts';
import { KQDrone } from './drone_model.ts';
import { KQProject } from './project_model.ts';

const drone = (name: string, ip: string, index = 1): KQDrone => new KQDrone(index, name, ip);

describe('convertDronesToJsString', () => {
  // String.raw keeps backslashes as typed, so these rows show the escaped source. The empty list
  // still yields one pair of empty strings, not an empty array.
  it.each([
    ['no drones', [], '[["", ""]]'],
    ['one drone', [drone('Drone1', '192.168.1.1')], '[["Drone1","192.168.1.1"]]'],
    [
      'two drones',
      [drone('A', '10.0.0.1'), drone('飞行器2', '10.0.0.2', 2)],
      '[["A","10.0.0.1"],["飞行器2","10.0.0.2"]]',
    ],
    ['quotes', [drone('say "hi"', "it's")], String.raw`[["say \"hi\"","it\'s"]]`],
    ['backslashes', [drone('a\\b', '\\')], String.raw`[["a\\b","\\"]]`],
    ['line breaks', [drone('one\ntwo\r', 'x\u2028')], String.raw`[["one\ntwo\r","x\u2028"]]`],
  ])('writes %s', (_title, drones, expected) => {
    expect(KQProject.convertDronesToJsString(drones)).toBe(expected);
  });

  it.each([
    ['quotes', 'say "hi" it\'s'],
    ['backslashes', 'a\\b\\'],
    ['line breaks', 'one\ntwo\r\nthree\u2028\u2029'],
    ['a closing bracket and a comma', '"],["x'],
  ])('gives the page exactly the stored text with %s', (_title, text) => {
    const literal = KQProject.convertDronesToJsString([drone(text, text)]);
    // Evaluated as JavaScript rather than parsed as JSON, because JSON does not accept the escaped
    // apostrophe.
    expect(new Function(`return ${literal};`)()).toEqual([[text, text]]);
  });
});

describe('names and types', () => {
  // Dots are refused only when one or two of them make up the whole name, so "a.b" and "..." pass.
  // Surrounding spaces are kept and allowed.
  it.each([
    ['Demo', true],
    [' 项目 ', true],
    ['a.b', true],
    ['...', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/', false],
    ['a\\b', false],
  ])('%j is usable as a project name: %s', (name, usable) => {
    expect(KQProject.isUsableName(name)).toBe(usable);
  });

  it.each([
    [KQProjectType.k320, 'K320'],
    [KQProjectType.k580, 'K580'],
  ])('writes %s as %s and reads it back', (type, text) => {
    expect(KQProject.typeText(type)).toBe(text);
    expect(KQProject.typeFromText(text)).toBe(type);
  });

  it('traces as name, type and drones', () => {
    expect(String(new KQProject('P', KQProjectType.k580, [drone('D', '1.2.3.4')]))).toBe(
      'name: P, type: k580\ndrones: [index: 1, name: D, ip: 1.2.3.4]',
    );
  });
});
