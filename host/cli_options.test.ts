/*
 * Checks parseCliOptions on argument lists already split into words, with /repo as the folder
 * under which the default paths are built. Accepted lists are compared by selected fields, and
 * refused ones must throw an error whose message matches a pattern.
 */
import { describe, expect, it } from 'vitest';
import { parseCliOptions } from './cli_options.ts';

describe('parseCliOptions', () => {
  it('starts real mode on 127.0.0.1 with the storage under the repository', () => {
    // Fields not listed here are ignored by toMatchObject, so a new option does not break this
    // test. With --classroom, the empty classroomListen makes main fall back to the machine's own
    // addresses.
    expect(parseCliOptions([], '/repo')).toMatchObject({
      simulation: false,
      port: 8340,
      listen: '127.0.0.1',
      storage: '/repo/.storage/shared',
      gallery: '/repo/.storage/gallery',
      connectivity: undefined,
      open: true,
      newToken: false,
      classroom: false,
      classroomListen: [],
    });
  });

  it('reads the classroom options', () => {
    // The repeated flag must gather its values in the order given, not keep just the last.
    const options = parseCliOptions(
      [
        '--sim',
        '--classroom',
        '--classroom-listen',
        '127.0.0.2',
        '--classroom-listen',
        '127.0.0.3',
        '--renew-classroom-authority',
      ],
      '/repo',
    );
    expect(options).toMatchObject({
      classroom: true,
      classroomListen: ['127.0.0.2', '127.0.0.3'],
      renewClassroomAuthority: true,
    });
  });

  it('reads every option', () => {
    const options = parseCliOptions(
      [
        '--sim',
        '--port',
        '0',
        '--storage',
        '/s',
        '--gallery',
        '/g',
        '--no-open',
        '--new-token',
        '--connectivity',
        'none',
        '--map',
        '192.168.1.9=127.0.0.1:1,2,3,4',
      ],
      '/repo',
    );
    expect(options).toMatchObject({
      simulation: true,
      port: 0,
      storage: '/s',
      gallery: '/g',
      open: false,
      newToken: true,
      connectivity: 'none',
    });
    expect([...options.map.keys()]).toEqual(['192.168.1.9']);
  });

  it.each([
    [['--port', 'http'], /--port/],
    [['--port', '70000'], /--port/],
    [['--connectivity', 'lte'], /--connectivity/],
    [['--map', '192.168.1.9'], /--map/],
    [['--sim', '--map', '192.168.1.9=10.0.0.2:1,2,3,4'], /loopback only/],
    [['--frobnicate'], /Unknown option/],
    [['--classroom', '--classroom-listen', 'school.local'], /--classroom-listen/],
    [['--classroom-listen', '127.0.0.2'], /only with --classroom/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliOptions(args, '/repo')).toThrow(message);
  });
});
