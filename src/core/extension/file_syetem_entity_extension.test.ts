/*
 * Pins an entry's name as whatever follows the last slash of its path, empty after a trailing
 * slash.
 */
import { expect, it } from 'vitest';
import { FileSystemEntityFit } from './file_syetem_entity_extension.ts';

it.each([
  ['/storage/Zuv Coding S/Demo', 'Demo'],
  ['/storage/Zuv Coding S/Demo/Demo.zuv', 'Demo.zuv'],
  ['name', 'name'],
  ['/storage/folder/', ''],
])('the name of %j is %j', (path, name) => {
  expect(FileSystemEntityFit.name({ path })).toBe(name);
});
