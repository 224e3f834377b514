/*
 * Checks how projects and their programs are stored, from the pure XML text up to a storage that
 * is full, read-only or gone. The parsing tests call the writer and parser directly. The others
 * set up state through the utilities or by putting raw files, run one operation, and compare its
 * answer with the storage's tree of paths and contents. They share one `storage` variable, which
 * is opened before and closed after each test, and one captured log. Unchanged trees matter as
 * much as answers: a refused operation must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KQProjectType } from '../../core/constant/kq_enum.ts';
import { KQDrone } from '../../core/model/drone_model.ts';
import { KQProject } from '../../core/model/project_model.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { setFileSystem, type FileSystem } from '../../platform/services/file_system.ts';
import { KQProjectUtils, MAX_PROGRAM_BYTES, type KQDamagedProject } from './project_utils.ts';
import { KQStorageUtils } from './storage_utils.ts';
import { openTestStorage, type TestStorage } from '../testing/test_storage.ts';
import { canMount, fill, makeReadOnly, mountSmallFolder } from '../../../host/testing/storage_faults.ts';

/**
 * Shared by the expected writer output and the hand-made files, so a rewritten file can be
 * compared with a hand-made one character by character.
 */
const declaration = '<?xml version="1.0" encoding="utf-8"?>';

/**
 * The defaults matter to expectations further down: a project made from a name alone is a K320
 * with one drone, written as Drone1 at 192.168.1.1.
 */
function project(name: string, drones: KQDrone[] = [KQDrone.of(1)], type = KQProjectType.k320): KQProject {
  return new KQProject(name, type, drones);
}

/**
 * Inserts the texts unescaped, so a caller can place markup such as CDATA inside an element, but
 * must escape special characters itself. An empty list gives `<DroneList></DroneList>` where the
 * writer gives `<DroneList/>`, so compare files literally only when there are drones.
 */
function projectFile(name: string, type: string, drones: [string, string][]): string {
  const list = drones.map(([n, ip]) => `<Drone><DroneName>${n}</DroneName><DroneIP>${ip}</DroneIP></Drone>`).join('');
  return `${declaration}<Project><ProjectName>${name}</ProjectName><DeviceType>${type}</DeviceType><DroneList>${list}</DroneList></Project>`;
}

/**
 * Sorts by name so that expectations don't depend on the order of delivery. It passes no receiver
 * for damaged projects and drops the traversal's result, so a test about either must call the
 * traversal itself.
 */
async function listAll(): Promise<KQProject[]> {
  const found: KQProject[] = [];
  await KQProjectUtils.traversalProject((p) => found.push(p));
  return found.sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Assigned only when a test starts. Tables for `it.each` and bodies of `describe` run earlier,
 * while tests are being collected, so they must take the storage or its path as a parameter
 * instead of reading this variable.
 */
let storage: TestStorage;

/**
 * Several tests provoke error lines on purpose, while the receiver test compares the whole list
 * exactly. It therefore depends on lines from earlier tests not being in `errorLines`.
 */
const logs = captureLog();
beforeEach(async () => {
  storage = await openTestStorage();
});

afterEach(async () => {
  await storage.close();
});

describe('project file', () => {
  it('is the declaration and the Project element in one line, without attributes', () => {
    // Compared with `toBe` on the full text, so added whitespace, attributes or a different
    // element order in the writer fails here.
    expect(KQProjectUtils._writeProjectToXml(project('Demo'))).toBe(
      `${declaration}<Project><ProjectName>Demo</ProjectName><DeviceType>K320</DeviceType>` +
        '<DroneList><Drone><DroneName>Drone1</DroneName><DroneIP>192.168.1.1</DroneIP></Drone></DroneList></Project>',
    );
  });

  it('writes an empty drone list as an empty DroneList element and K580 by its name', () => {
    expect(KQProjectUtils._writeProjectToXml(project('E', [], KQProjectType.k580))).toBe(
      `${declaration}<Project><ProjectName>E</ProjectName><DeviceType>K580</DeviceType><DroneList/></Project>`,
    );
  });

  it('escapes XML-special characters in text', () => {
    // Checks the escaped form only for the characters that must be escaped. For quotes and `]]>`
    // what counts is that they come back intact, which the round trip covers.
    const text = KQProjectUtils._writeProjectToXml(project('a<b>&c', [new KQDrone(1, 'x]]>"y\'', '1&2')]));
    expect(text).toContain('<ProjectName>a&lt;b&gt;&amp;c</ProjectName>');
    expect(text).toContain('<DroneIP>1&amp;2</DroneIP>');
  });

  // The rows hold texts that careless handling would change: `&amp;` as literal text must not come
  // back as `&`, blanks at either end must survive trimming, and empty drone texts are allowed
  // although an empty project name is not.
  it.each([
    [
      'plain',
      'Demo',
      [
        ['Drone1', '192.168.1.1'],
        ['Drone2', '192.168.1.2'],
      ],
    ],
    [
      'XML-special',
      'a<b>&"c\'',
      [
        ['<Drone>&amp;', ']]>'],
        ['"q"', "'s'"],
      ],
    ],
    ['Chinese and blanks', ' 项目 一 ', [['飞行器1', ' 10.0.0.1 ']]],
    ['empty drone list', 'Empty', []],
    ['empty drone texts', 'Blank', [['', '']]],
  ] as [string, string, [string, string][]][])('round-trips %s', (_title, name, pairs) => {
    const drones = pairs.map(([n, ip], i) => new KQDrone(i + 1, n, ip));
    // Uses K580 because K320 is also the fallback for unknown types; a type lost on the way would
    // go unnoticed with K320.
    const read = KQProjectUtils._parseProject(
      KQProjectUtils._writeProjectToXml(project(name, drones, KQProjectType.k580)),
    );
    expect(read.name).toBe(name);
    expect(read.type).toBe(KQProjectType.k580);
    // Battery level, connection and check state are not in the file, so they come back as -1,
    // false and -1. The index isn't stored either and is counted again from 1.
    expect(read.drones.map((d) => [d.index, d.name, d.ip, d.batteryLevel, d.connected, d.uavCheck])).toEqual(
      pairs.map(([n, ip], i) => [i + 1, n, ip, -1, false, -1]),
    );
  });

  // The type text must match exactly: another case, a leading blank or an unknown name falls back
  // to K320 without an error. Only a missing DeviceType element makes the parser refuse the file.
  it.each([
    ['K320', KQProjectType.k320],
    ['K580', KQProjectType.k580],
    ['k580', KQProjectType.k320],
    [' K580', KQProjectType.k320],
    ['', KQProjectType.k320],
    ['X9', KQProjectType.k320],
  ])('reads device type %j as %s', (typeText, type) => {
    expect(KQProjectUtils._parseProject(projectFile('P', typeText, [])).type).toBe(type);
  });

  it('numbers drones by their position in the file', () => {
    // The addresses run downwards, .9 before .3, so sorting by address would swap the numbers and
    // show up.
    const read = KQProjectUtils._parseProject(
      projectFile('P', 'K320', [
        ['A', '10.0.0.9'],
        ['B', '10.0.0.3'],
      ]),
    );
    expect(read.drones.map((d) => `${d.index}${d.name}`)).toEqual(['1A', '2B']);
  });

  it('joins all text inside an element', () => {
    // The name consists of CDATA `Dr`, plain `o` and a child element with `ne`. Joined in document
    // order they give `Drone`; reading only direct text nodes would lose the end.
    const text = projectFile('P', 'K320', [['<![CDATA[Dr]]>o<x>ne</x>', '10.0.0.1']]);
    expect(KQProjectUtils._parseProject(text).drones[0].name).toBe('Drone');
  });

  // An absent element is refused, even where an empty one would be accepted, as with drone names.
  // The last five rows are well-formed XML, refused only because the project name becomes a folder
  // name and must be a single path segment.
  it.each([
    ['not XML', 'hello'],
    ['an empty file', ''],
    ['a broken document', `${declaration}<Project><ProjectName>P</ProjectName>`],
    ['another root element', '<Other><ProjectName>P</ProjectName><DeviceType>K320</DeviceType></Other>'],
    ['no ProjectName', '<Project><DeviceType>K320</DeviceType><DroneList/></Project>'],
    ['no DeviceType', '<Project><ProjectName>P</ProjectName><DroneList/></Project>'],
    [
      'a drone without its name',
      '<Project><ProjectName>P</ProjectName><DeviceType>K320</DeviceType><DroneList><Drone><DroneIP>1.1.1.1</DroneIP></Drone></DroneList></Project>',
    ],
    [
      'a drone without its address',
      '<Project><ProjectName>P</ProjectName><DeviceType>K320</DeviceType><DroneList><Drone><DroneName>D</DroneName></Drone></DroneList></Project>',
    ],
    ['an empty name', projectFile('', 'K320', [])],
    ['the name "."', projectFile('.', 'K320', [])],
    ['the name ".."', projectFile('..', 'K320', [])],
    ['a name with a slash', projectFile('a/b', 'K320', [])],
    ['a name with a backslash', projectFile('a\\b', 'K320', [])],
  ])('refuses %s', (_title, text) => {
    expect(() => KQProjectUtils._parseProject(text)).toThrow();
  });
});

describe('creating, rewriting and deleting', () => {
  it('creates the application folder, the project folders and the project file as plain files', async () => {
    expect(await KQProjectUtils.createProject(project('Demo'))).toBe(true);
    // Exactly these entries: no temporary file of the write is left behind.
    expect(await storage.tree()).toEqual({
      '/storage': 'directory',
      '/storage/Zuv Coding S': 'directory',
      '/storage/Zuv Coding S/Demo': 'directory',
      '/storage/Zuv Coding S/Demo/Demo.zuv': `file:${KQProjectUtils._writeProjectToXml(project('Demo'))}`,
      '/storage/Zuv Coding S/Demo/code': 'directory',
    });
    // Reads back through the listing, so writer, folder layout and parser are checked together,
    // drones included.
    expect(await listAll()).toEqual([project('Demo')]);
  });

  it('replaces the project file of an existing project and keeps its program files', async () => {
    await KQProjectUtils.createProject(project('P'));
    await KQProjectUtils.writeProgramToXml(project('P'), '<xml/>');
    // Creating over an existing project replaces its project file and still answers true;
    // `createNewProject` is the variant that refuses with `exists`.
    expect(await KQProjectUtils.createProject(project('P', [], KQProjectType.k580))).toBe(true);
    expect((await listAll())[0].type).toBe(KQProjectType.k580);
    expect(await KQProjectUtils.readScriptFile(project('P'))).toBe('<xml/>');
  });

  it('rewrites an unknown device type as K320', async () => {
    // X9 is read as K320, and saving makes that permanent: the original type text is gone from the
    // file afterwards, while name and drones stay the same.
    await storage.putFile('Zuv Coding S/P/P.zuv', projectFile('P', 'X9', [['A', '10.0.0.1']]));
    const [read] = await listAll();
    expect(await KQProjectUtils.modifyProject(read)).toBe(true);
    expect((await storage.tree())[`${storage.appPath}P/P.zuv`]).toBe(
      `file:${projectFile('P', 'K320', [['A', '10.0.0.1']])}`,
    );
  });

  it('does not rewrite a project whose folder is gone', async () => {
    expect(await KQProjectUtils.modifyProject(project('Gone'))).toBe(false);
    // No folder may appear for the missing project; the application folder itself is allowed.
    // `appPath` ends with a slash and tree keys don't, hence the slice.
    expect(Object.keys(await storage.tree())).toEqual(['/storage', `${storage.appPath.slice(0, -1)}`]);
  });

  it('deletes the project folder with its program files', async () => {
    await KQProjectUtils.createProject(project('A'));
    await KQProjectUtils.createProject(project('B'));
    await KQProjectUtils.writeProgramToCode(project('A'), 'start();');
    expect(await KQProjectUtils.deleteProject(project('A'))).toBe(true);
    const paths = Object.keys(await storage.tree());
    expect(paths.filter((p) => p.includes('/A'))).toEqual([]);
    expect(paths).toContain(`${storage.appPath}B/B.zuv`);
    // A second delete finds no folder and answers false, so true means that something was really
    // removed.
    expect(await KQProjectUtils.deleteProject(project('A'))).toBe(false);
  });

  it('saves as: creating a project while its program folder is copied in', async () => {
    await KQProjectUtils.createProject(project('Old', [], KQProjectType.k580));
    await KQProjectUtils.writeProgramToXml(project('Old'), '<xml/>');
    await KQProjectUtils.writeProgramToCode(project('Old'), 'start();');
    // Neither promise is awaited before the other call starts, so creation and copy overlap. The
    // copy has to cope with a target folder that may not exist yet, and the creation must not
    // remove files already copied into it.
    const created = KQProjectUtils.createProject(project('New'));
    const copied = KQStorageUtils.copyDirectoryFiles(`${storage.appPath}Old/code/`, `${storage.appPath}New/code/`);
    expect([await created, await copied]).toEqual([true, true]);
    expect(await KQProjectUtils.readScriptFile(project('New'))).toBe('<xml/>');
    expect((await storage.tree())[`${storage.appPath}New/code/code.py`]).toBe('file:start();');
    // Only the program folder is copied. The new project file comes from the object given to
    // `createProject`, so New is a K320 although Old is a K580.
    expect((await listAll()).map((p) => `${p.name}:${p.type}`)).toEqual(['New:k320', 'Old:k580']);
  });

  it('reports nothing when the application folder cannot be made', async () => {
    await storage.putFile('Zuv Coding S', 'a file in the way');
    // A plain file occupies the folder's path. The answer is undefined, not the false that
    // `modifyProject` and `deleteProject` give, so callers comparing with false would miss it.
    expect(await KQProjectUtils.createProject(project('P'))).toBeUndefined();
    expect(logs.errorLines).toContain(`create dir error -> ${storage.appPath}`);
  });
});

describe('program files', () => {
  // The methods are taken off `KQProjectUtils` and later called as plain functions, so they must
  // not use `this`.
  it.each([
    ['script', KQProjectUtils.writeProgramToXml, 'webCodeAll.xml'],
    ['code', KQProjectUtils.writeProgramToCode, 'code.py'],
  ] as const)('writes the %s file into the program folder', async (_title, write, file) => {
    await KQProjectUtils.createProject(project('P'));
    const done: boolean[] = [];
    await write(project('P'), 'start();\n"x"', (ok) => done.push(ok));
    // The second text is shorter than the first. If the write didn't replace the whole file, the
    // tail of `start();` and its second line would remain.
    await write(project('P'), 'end();', (ok) => done.push(ok));
    expect(done).toEqual([true, true]);
    expect((await storage.tree())[`${storage.appPath}P/code/${file}`]).toBe('file:end();');
  });

  it('reads back the saved workspace and nothing when there is none', async () => {
    await KQProjectUtils.createProject(project('P'));
    expect(await KQProjectUtils.readScriptFile(project('P'))).toBeUndefined();
    await KQProjectUtils.writeProgramToXml(project('P'), '<xml>块</xml>');
    expect(await KQProjectUtils.readScriptFile(project('P'))).toBe('<xml>块</xml>');
  });

  it('reports false when the program folder is missing', async () => {
    const done: boolean[] = [];
    // This writer doesn't create the program folder and reports the failure through its callback.
    // `writeProgram` differs: it makes the folder if the project exists.
    await KQProjectUtils.writeProgramToCode(project('Nowhere'), 'start();', (ok) => done.push(ok));
    expect(done).toEqual([false]);
  });
});

describe('listing', () => {
  it('delivers every readable project, names the damaged ones by their folder, and skips foreign entries', async () => {
    await KQProjectUtils.createProject(project('Good'));
    // Foreign entries belong in neither list: this loose file, a folder without a project file, a
    // folder named like a project file, and a link.
    await storage.putFile('Zuv Coding S/notes.txt', 'not a project');
    await storage.putFile('Zuv Coding S/Empty/readme', 'no project file');
    await storage.putFile('Zuv Coding S/Broken/Broken.zuv', '<Project><ProjectName>Broken');
    await storage.putFile(
      'Zuv Coding S/NoType/NoType.zuv',
      '<Project><ProjectName>NoType</ProjectName><DroneList/></Project>',
    );
    // This file and the next are complete XML, damaged only by a name that would lead out of the
    // project's folder. They are reported under the folder's name, since the name inside can't be
    // used.
    await storage.putFile('Zuv Coding S/Up/Up.zuv', projectFile('..', 'K320', []));
    await storage.putFile('Zuv Coding S/Slash/Slash.zuv', projectFile('a/b', 'K320', []));
    await storage.putFile('Zuv Coding S/Folder/Folder.zuv/inner', 'a folder named like a project file');
    await storage.putFile('Zuv Coding S/Moved/Moved.zuv', projectFile('Renamed', 'K580', [['A', '10.0.0.1']]));
    // A sparse file has the size without taking the space. The expected entry carries a failure as
    // well, unlike those of files that were read but couldn't be parsed.
    await storage.putSparseFile('Zuv Coding S/Huge/Huge.zuv', 50 * 1024 * 1024);
    // Following the link would deliver Good a second time.
    await storage.putLink('Zuv Coding S/Linked', 'Good');
    const before = await storage.tree();

    const found: KQProject[] = [];
    const damaged: KQDamagedProject[] = [];
    expect(
      await KQProjectUtils.traversalProject(
        (p) => found.push(p),
        (d) => damaged.push(d),
      ),
    ).toEqual({ ok: true });

    expect(found.map((p) => `${p.name}:${p.type}:${p.drones.length}`).sort()).toEqual([
      'Good:k320:1',
      'Renamed:k580:1',
    ]);
    // `toEqual` treats an undefined property like an absent one, so entries without `failure` may
    // still hold the key with no value.
    expect(damaged.sort((a, b) => (a.name < b.name ? -1 : 1))).toEqual([
      { name: 'Broken', damage: 'damaged' },
      { name: 'Huge', damage: 'tooLarge', failure: 'tooLarge' },
      { name: 'NoType', damage: 'damaged' },
      { name: 'Slash', damage: 'damaged' },
      { name: 'Up', damage: 'damaged' },
    ]);
    // Listing must only read, even when it meets damaged projects: it may not repair, rename or
    // remove them.
    expect(await storage.tree()).toEqual(before);
  });

  it('keeps the folder name for a name in the file that is no valid text, so the program stays reachable', async () => {
    const bytes = new TextEncoder().encode(projectFile('课程X', 'K320', [['飞行器1', '192.168.1.1']]));
    // The name's last character with its final byte cut away: no UTF-8 any more.
    const name = new TextEncoder().encode('课程X');
    // Finds where the name starts in the encoded file by comparing its bytes at each offset;
    // beyond the end the bytes are undefined and can't match.
    const at = bytes.findIndex((_, i) => name.every((byte, j) => bytes[i + j] === byte));
    // The name takes 3 + 3 + 1 bytes, so offset 5 is the third byte of 程. Dropping it leaves an
    // incomplete sequence directly before X, while the rest of the file stays intact.
    const broken = new Uint8Array([...bytes.subarray(0, at + 5), ...bytes.subarray(at + 6)]);
    await storage.putBytes('Zuv Coding S/课程/课程.zuv', broken);
    await storage.putFile('Zuv Coding S/课程/code/webCodeAll.xml', '<xml>kept</xml>');
    const [read] = await listAll();
    // A name containing replacement characters would point to a folder that doesn't exist, cutting
    // the user off from the program. The folder's own name is used instead.
    expect(read.name).toBe('课程');
    expect(read.drones.map((d) => d.ip)).toEqual(['192.168.1.1']);
    expect(await KQProjectUtils.readScriptFile(read)).toBe('<xml>kept</xml>');
    expect(await KQProjectUtils.modifyProject(read)).toBe(true);
    // A path such as `/storage/Zuv Coding S/课程` splits into four parts, the first one empty, so
    // the filter keeps only entries directly inside the application folder. A second folder here
    // would mean the save went to another name.
    expect(Object.keys(await storage.tree()).filter((path) => path.split('/').length === 4)).toEqual([
      `${storage.appPath}课程`,
    ]);
  });

  it('uses the name from the file for every later path', async () => {
    await storage.putFile('Zuv Coding S/Moved/Moved.zuv', projectFile('Renamed', 'K320', []));
    // A valid name in the file wins over the folder's name. Moved/Moved.zuv says Renamed, so the
    // next write goes to Renamed/Renamed.zuv.
    const [read] = await listAll();
    expect(await KQProjectUtils.createProject(read)).toBe(true);
    expect((await storage.tree())[`${storage.appPath}Renamed/Renamed.zuv`]).toBeDefined();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('receiver');
      },
    ],
    ['rejects', () => Promise.reject(new Error('receiver'))],
  ])('goes on after a receiver that %s', async (_title, receiver) => {
    await KQProjectUtils.createProject(project('A'));
    await KQProjectUtils.createProject(project('B'));
    let calls = 0;
    await KQProjectUtils.traversalProject(() => {
      calls++;
      return receiver();
    });
    // A rejection is handled in a microtask, which may run only after the traversal has resolved;
    // this gives the last log line time to arrive.
    await Promise.resolve();
    expect([calls, logs.errorLines]).toEqual([
      2,
      ['traversal project error -> Error: receiver', 'traversal project error -> Error: receiver'],
    ]);
  });

  it('delivers nothing when there is no application folder yet, which is no failure', async () => {
    // A missing folder and one that can't be listed log the same line; only the result tells them
    // apart. The first is the normal state before any project exists, the second must reach the
    // user as a failure.
    expect(await KQProjectUtils.traversalProject(() => {})).toEqual({ ok: true });
    expect(await listAll()).toEqual([]);
    expect(logs.errorLines).toContain(`traversal dir error -> ${storage.appPath}`);
  });

  it('delivers nothing when the application folder cannot be listed, and says so', async () => {
    await storage.putFile('Zuv Coding S', 'a file in the way');
    expect(await KQProjectUtils.traversalProject(() => {})).toEqual({ ok: false, failure: 'failed' });
    expect(logs.errorLines).toContain(`traversal dir error -> ${storage.appPath}`);
  });
});

describe('the program with its version', () => {
  // Relative to the storage root, as the put functions take it; keys of the tree start with
  // `appPath` instead.
  const script = 'Zuv Coding S/P/code/webCodeAll.xml';

  it('reads a saved program with its version and writes over exactly that version', async () => {
    await KQProjectUtils.createProject(project('P'));
    expect(await KQProjectUtils.readProgram(project('P'))).toEqual({ kind: 'missing' });
    // An empty version goes with a program that is missing: it says that the caller expects no
    // saved program there.
    const first = await KQProjectUtils.writeProgram(project('P'), '<xml>1</xml>', 'start();1', '');
    expect(first.ok).toBe(true);
    const read = await KQProjectUtils.readProgram(project('P'));
    // `expect` doesn't narrow types, so the union has to be narrowed by hand to reach `version`;
    // the same holds for `read.kind` below.
    expect(read).toEqual({ kind: 'ok', xml: '<xml>1</xml>', version: first.ok ? first.version : '' });
    const second = await KQProjectUtils.writeProgram(
      project('P'),
      '<xml>2</xml>',
      'start();2',
      read.kind === 'ok' ? read.version : '',
    );
    expect(second.ok).toBe(true);
    expect((await storage.tree())[`${storage.appPath}P/code/code.py`]).toBe('file:start();2');
  });

  it('refuses a save over a program another window saved meanwhile, and writes neither file', async () => {
    await KQProjectUtils.createProject(project('P'));
    const mine = await KQProjectUtils.writeProgram(project('P'), '<xml>mine</xml>', 'mine', '');
    // This save builds on the version from the first one and replaces it. The late save still
    // carries the first version, so it is refused as `changed`, and the check must come before
    // either file is written, or script and code would no longer match.
    await KQProjectUtils.writeProgram(project('P'), '<xml>theirs</xml>', 'theirs', mine.ok ? mine.version : '');
    expect(
      await KQProjectUtils.writeProgram(project('P'), '<xml>late</xml>', 'late', mine.ok ? mine.version : ''),
    ).toEqual({
      ok: false,
      failure: 'changed',
    });
    const tree = await storage.tree();
    expect([tree[`${storage.appPath}P/code/webCodeAll.xml`], tree[`${storage.appPath}P/code/code.py`]]).toEqual([
      'file:<xml>theirs</xml>',
      'file:theirs',
    ]);
  });

  // None of the expected results has a version, so a damaged program gives a caller nothing to
  // pass on to the next save. The byte 0xff can't occur in UTF-8 and is shown as U+FFFD; the size
  // of the limit plus one is the smallest that is refused.
  it.each<[string, (s: TestStorage) => Promise<void>, unknown]>([
    [
      'cut short',
      (s) => s.putFile(script, '<xml><block type="kq_start"><next><blo'),
      { kind: 'damaged', damage: 'truncated' },
    ],
    [
      'bytes that are no text',
      (s) =>
        s.putBytes(
          script,
          new Uint8Array([...new TextEncoder().encode('<xml>'), 0xff, ...new TextEncoder().encode('</xml>')]),
        ),
      { kind: 'damaged', damage: 'notText', xml: '<xml>\uFFFD</xml>' },
    ],
    [
      'too large',
      (s) => s.putSparseFile(script, MAX_PROGRAM_BYTES + 1),
      { kind: 'damaged', damage: 'tooLarge', failure: 'tooLarge' },
    ],
  ])('reports a program %s as damaged, never as a program to save over', async (_title, put, expected) => {
    await KQProjectUtils.createProject(project('P'));
    await put(storage);
    expect(await KQProjectUtils.readProgram(project('P'))).toEqual(expected);
  });

  it('reads no program file larger than a program may be, without reading it', async () => {
    await KQProjectUtils.createProject(project('P'));
    await storage.putSparseFile(script, 50 * 1024 * 1024);
    // The answer is the same as for a program that doesn't exist; only the log line shows that the
    // size was the reason.
    expect(await KQProjectUtils.readScriptFile(project('P'))).toBeUndefined();
    expect(logs.errorLines.some((line) => line.includes(`over the limit of ${MAX_PROGRAM_BYTES}`))).toBe(true);
  });

  it('answers a save with a host that is gone as unreachable, never by throwing', async () => {
    const gone = () => Promise.reject(new TypeError('Failed to fetch'));
    setFileSystem(
      new Proxy({} as FileSystem, {
        // Whatever member is asked for, the proxy returns the same rejecting function, so the test
        // doesn't depend on which file operation comes first. The stub stays in place until
        // another file system is set, so later tests rely on the storage setup or teardown to
        // replace it.
        get: () => gone,
      }),
    );
    expect(await KQProjectUtils.writeProgram(project('P'), '<xml/>', 'start();', 'v1')).toEqual({
      ok: false,
      failure: 'unreachable',
    });
    // An unreachable host must not look like `missing`, because that would invite a first save
    // over a program that may well exist.
    expect(await KQProjectUtils.readProgram(project('P'))).toEqual({
      kind: 'damaged',
      damage: 'unreadable',
      failure: 'unreachable',
    });
  });

  it('refuses to write a program larger than it would read', async () => {
    await KQProjectUtils.createProject(project('P'));
    // The tags add 11 characters to a body that already fills the limit. Without this check a user
    // could save a program that can't be opened again.
    const huge = `<xml>${'x'.repeat(MAX_PROGRAM_BYTES)}</xml>`;
    expect(await KQProjectUtils.writeProgram(project('P'), huge, 'start();')).toEqual({
      ok: false,
      failure: 'tooLarge',
    });
    expect((await storage.tree())[`${storage.appPath}P/code/webCodeAll.xml`]).toBeUndefined();
  });

  it('makes a missing program folder of an existing project, but no folder of a missing project', async () => {
    // Puts only the project file, so the project's folder exists but its `code` folder doesn't.
    await storage.putFile('Zuv Coding S/P/P.zuv', projectFile('P', 'K320', []));
    expect((await KQProjectUtils.writeProgram(project('P'), '<xml/>', 'start();')).ok).toBe(true);
    expect((await storage.tree())[`${storage.appPath}P/code/webCodeAll.xml`]).toBe('file:<xml/>');
    expect(await KQProjectUtils.writeProgram(project('Gone'), '<xml/>', 'start();')).toEqual({
      ok: false,
      failure: 'failed',
    });
    expect(Object.keys(await storage.tree()).some((path) => path.includes('Gone'))).toBe(false);
  });
});

describe('a storage that is full or cannot be written', () => {
  /** A project with a program, then the storage made full or read-only until the returned function. */
  async function spoil(how: 'full' | 'readOnly'): Promise<() => Promise<void>> {
    // Mounted before the project is created, so that the project lies on the small volume that is
    // filled up afterwards.
    const unmount = how === 'full' ? await mountSmallFolder(storage.folder) : async () => {};
    await KQProjectUtils.createProject(project('A'));
    await KQProjectUtils.writeProgram(project('A'), '<xml>a</xml>', 'start();');
    if (how === 'full') {
      const free = await fill(storage.folder);
      // Space is released before unmounting. Callers must run this even after a failed
      // expectation, otherwise the teardown would meet a storage that is still spoiled.
      return async () => {
        await free();
        await unmount();
      };
    }
    return makeReadOnly(storage.folder);
  }

  // The second column does double duty: it tells `spoil` what to do and is also the exact
  // `failure` word expected in the answers.
  describe.each([
    ['full', 'full'],
    ['read-only', 'readOnly'],
  ] as const)('(%s)', (_title, how) => {
    // Without permission to mount there is no way to produce a full storage, so only that variant
    // is skipped; the read-only one still runs.
    it.skipIf(how === 'full' && !canMount)('still lists and reads every project', async () => {
      const restore = await spoil(how);
      try {
        expect((await listAll()).map((p) => p.name)).toEqual(['A']);
        expect(await KQProjectUtils.readProgram(project('A'))).toMatchObject({ kind: 'ok', xml: '<xml>a</xml>' });
      } finally {
        await restore();
      }
    });

    it.skipIf(how === 'full' && !canMount)('refuses a new project saying why, and leaves nothing of it', async () => {
      const restore = await spoil(how);
      try {
        const before = await storage.tree();
        expect(await KQProjectUtils.createNewProject(project('B'))).toEqual({
          ok: false,
          failure: how,
        });
        // Compared while the storage is still spoiled: a folder made before the write failed must
        // already be gone again.
        expect(await storage.tree()).toEqual(before);
      } finally {
        await restore();
      }
    });

    it.skipIf(how === 'full' && !canMount)('refuses a program save saying why, and keeps the old program', async () => {
      const restore = await spoil(how);
      try {
        // 2000 blocks of 30 characters plus the tags make 60,011, far more than the 12 of the
        // saved program, so the text can't fit into the space the old file already uses.
        const big = `<xml>${'<block type="kq_land"></block>'.repeat(2000)}</xml>`;
        expect(await KQProjectUtils.writeProgram(project('A'), big, 'start();2')).toEqual({ ok: false, failure: how });
        expect(await KQProjectUtils.readScriptFile(project('A'))).toBe('<xml>a</xml>');
      } finally {
        await restore();
      }
      expect(Object.keys(await storage.tree()).filter((path) => path.includes('.zuv-tmp-'))).toEqual([]);
    });
  });

  it('makes a new project whole once the storage can be written, and refuses a folder that is there', async () => {
    expect(await KQProjectUtils.createNewProject(project('B'))).toEqual({ ok: true });
    expect(await listAll()).toEqual([project('B')]);
    // The folder holds no project file and the listing would skip it, yet it still blocks a new
    // project, so that files of the user aren't mixed with it.
    await storage.putFile('Zuv Coding S/C/notes.txt', 'a folder of the user');
    expect(await KQProjectUtils.createNewProject(project('B'))).toEqual({ ok: false, failure: 'exists' });
    expect(await KQProjectUtils.createNewProject(project('C'))).toEqual({ ok: false, failure: 'exists' });
    expect((await storage.tree())[`${storage.appPath}C/notes.txt`]).toBe('file:a folder of the user');
  });
});

describe('names that are no folder name', () => {
  // Put into a path, an empty name or `.` means the application folder with every project in it,
  // and `..` the folder above; deleting such a project would be the worst case. Backslashes count
  // as separators too.
  const names = ['', '.', '..', '../..', 'a/b', '/', 'a\\b', '..\\..'];
  // Each entry holds a method's name, the call, and its answer on refusal, which is undefined for
  // some and false for others. The two program writers report through a callback, so a promise
  // waits for it; if the callback never came, the test would time out.
  const operations: [string, (p: KQProject) => Promise<unknown>, unknown][] = [
    ['createProject', (p) => KQProjectUtils.createProject(p), undefined],
    ['modifyProject', (p) => KQProjectUtils.modifyProject(p), false],
    ['deleteProject', (p) => KQProjectUtils.deleteProject(p), false],
    ['readScriptFile', (p) => KQProjectUtils.readScriptFile(p), undefined],
    [
      'writeProgramToXml',
      (p) => new Promise((resolve) => void KQProjectUtils.writeProgramToXml(p, 'x', resolve)),
      false,
    ],
    [
      'writeProgramToCode',
      (p) => new Promise((resolve) => void KQProjectUtils.writeProgramToCode(p, 'x', resolve)),
      false,
    ],
  ];

  // Over the host's service, which refuses dot segments itself, and over a file system that would
  // follow them: the store must refuse on its own.
  describe.each([
    ['the host file service', false],
    ['a file system that resolves dots', true],
  ])('over %s', (_fs, resolveDots) => {
    // The outer hook has already opened a storage by now. It must be closed here, because the
    // teardown closes only the one that `storage` refers to at the end.
    beforeEach(async () => {
      await storage.close();
      storage = await openTestStorage({ resolveDots });
    });

    describe.each(operations)('%s', (_title, operation, failure) => {
      // Six operations, eight names and two file systems give 96 cases, so a new entry in either
      // list is tested in all combinations.
      it.each(names)('refuses %j and touches nothing', async (name) => {
        await KQProjectUtils.createProject(project('Kept'));
        await KQProjectUtils.writeProgramToXml(project('Kept'), '<xml/>');
        await storage.putFile('outside.txt', 'beside the application folder');
        // Program files where "." and ".." would lead a project's paths.
        for (const folder of ['Zuv Coding S/code', 'code']) {
          // Without these files a read through `.` or `..` would find nothing and answer undefined
          // anyway, hiding a missing name check.
          await storage.putFile(`${folder}/webCodeAll.xml`, 'x');
          await storage.putFile(`${folder}/code.py`, 'x');
        }
        const before = await storage.tree();

        expect(await operation(project(name))).toBe(failure);

        expect(await storage.tree()).toEqual(before);
      });
    });

    // The paths are built from a parameter because the storage isn't open yet when the table is
    // evaluated. As a target, `..` would put program files beside the application folder; as a
    // source, it would pull the whole storage into a project.
    it.each([
      ['target', (app: string) => [`${app}Kept/code/`, `${app}../code/`]],
      ['source', (app: string) => [`${app}../`, `${app}Kept/code/`]],
    ])('are refused as a copy %s', async (_title, paths) => {
      await KQProjectUtils.createProject(project('Kept'));
      const before = await storage.tree();
      const [source, target] = paths(storage.appPath);
      expect(await KQStorageUtils.copyDirectoryFiles(source, target)).toBe(false);
      expect(await storage.tree()).toEqual(before);
    });
  });
});
