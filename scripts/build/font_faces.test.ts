/*
 * Exercises the real font cutting end to end: a shared setup cuts the faces of both character sets
 * and reads the written style sheets back into declared faces. The tests then hold three things
 * against each other, namely what a sheet claims in its unicode-range, what the cut font file
 * contains, and what the packaged per-range faces offer. The last tests compare the two sets and
 * check the range notation in both directions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  cutFaces,
  messageTableCharacters,
  parseUnicodeRange,
  rangeFacesOf,
  unicodeRange,
  WEIGHTS,
  type CharacterSetName,
  type CutFaces,
  type Weight,
} from './font_faces.ts';

interface DeclaredFace {
  weight: Weight;
  url: string;
  codePoints: Set<number>;
}

/**
 * Splitting leaves the sheet's header comment as the first piece, hence the slice. A block lacking
 * its weight, url or range makes the matching `!` access throw, which fails the setup. Faces keep
 * the order of the sheet.
 */
function declaredFaces(css: string): DeclaredFace[] {
  return css
    .split('@font-face')
    .slice(1)
    .map((block) => {
      expect(block).toContain(`font-family: 'Noto Sans SC'`);
      return {
        weight: Number(/font-weight: (\d+)/.exec(block)![1]) as Weight,
        url: /url\("([^"]+)"\)/.exec(block)![1],
        codePoints: new Set(parseUnicodeRange(/unicode-range: ([^;]+);/.exec(block)![1])),
      };
    });
}

/**
 * Spreading walks by code point, so a character beyond U+FFFF counts once. Control characters such
 * as line breaks are dropped because they need no glyph.
 */
const codePointsOf = (text: string) => [...text].map((char) => char.codePointAt(0)!).filter((c) => c >= 0x20);
const blocklyCategories = ['程序', '飞行', '传感器', '灯光', '逻辑', '循环', '数学', '变量'];

/**
 * Filled by the setup below. The describe callbacks run earlier, while tests are collected, so
 * this may be read only inside a test body.
 */
const made: Partial<Record<CharacterSetName, { faces: CutFaces; cut: DeclaredFace[]; more: DeclaredFace[] }>> = {};

// The long limit is for an empty cache, when two weights of the complete font are cut for each
// set.
beforeAll(async () => {
  for (const set of ['app', 'editor'] as const) {
    const faces = await cutFaces(set);
    made[set] = {
      faces,
      cut: declaredFaces(readFileSync(join(faces.folder, `${set}.css`), 'utf8')),
      more: declaredFaces(readFileSync(join(faces.folder, `${set}-more.css`), 'utf8')),
    };
  }
}, 120_000);

describe.each(['app', 'editor'] as const)('the cut Noto Sans SC of the %s', (set) => {
  const wanted = () => codePointsOf(messageTableCharacters() + (set === 'editor' ? blocklyCategories.join('') : ''));

  it.each(WEIGHTS)('holds every character of the message table in weight %i, and its face claims them', (weight) => {
    const { faces, cut } = made[set]!;
    // A character that no packaged face offers ("➣") was never drawn in Noto Sans SC.
    const packaged = new Set(rangeFacesOf(weight).flatMap((face) => face.codePoints));
    const face = cut.find((declared) => declared.weight === weight)!;
    const font = fontkit.create(readFileSync(join(faces.folder, face.url)));
    if (!('characterSet' in font)) throw new Error('a collection');
    expect(font.familyName).toBe('Noto Sans SC');
    const inFont = new Set(font.characterSet);
    // Missing means either no glyph in the file or no claim in the sheet; each alone would keep
    // the browser from drawing the character with this face.
    const missing = wanted()
      .filter((codePoint) => packaged.has(codePoint))
      .filter((codePoint) => !inFont.has(codePoint) || !face.codePoints.has(codePoint));
    // Keeps the next check from passing on nothing: an empty table or empty packaged ranges would
    // also give no missing characters.
    expect(wanted().filter((codePoint) => packaged.has(codePoint)).length).toBeGreaterThan(300);
    expect(missing.map((codePoint) => String.fromCodePoint(codePoint))).toEqual([]);
    // Everything a person types on a plain keyboard is in it too.
    for (let codePoint = 0x20; codePoint < 0x7f; codePoint++) expect(face.codePoints.has(codePoint)).toBe(true);
    // It claims nothing it cannot draw, so the browser goes on to the other faces for that.
    expect([...face.codePoints].filter((codePoint) => !inFont.has(codePoint))).toEqual([]);
  });

  it.each(WEIGHTS)('leaves every other character of the packaged faces to their ranges in weight %i', (weight) => {
    const { cut, more } = made[set]!;
    const claimed = cut.find((declared) => declared.weight === weight)!.codePoints;
    const rest = more.filter((declared) => declared.weight === weight);
    for (const face of rest) {
      // No two faces claim one character, so the order in which the sheets arrive does not matter.
      expect([...face.codePoints].filter((codePoint) => claimed.has(codePoint))).toEqual([]);
      expect(face.url).toMatch(/@fontsource\/noto-sans-sc\/files\/noto-sans-sc-.+\.woff2$/);
    }
    const offered = new Set([...claimed, ...rest.flatMap((face) => [...face.codePoints])]);
    const packaged = rangeFacesOf(weight).flatMap((face) => face.codePoints);
    expect(packaged.filter((codePoint) => !offered.has(codePoint)).length).toBe(0);
  });
});

it('cuts the application smaller than the editor page, which shows Blockly texts too', () => {
  // The first face of a cut sheet is the 400 weight, as faces are written in the order of WEIGHTS.
  const size = (set: CharacterSetName) => made[set]!.cut[0].codePoints.size;
  expect(size('app')).toBeLessThan(size('editor'));
  expect(codePointsOf(blocklyCategories.join('')).every((c) => made.editor!.cut[0].codePoints.has(c))).toBe(true);
});

describe('unicode-range texts', () => {
  it.each([
    [[0x41], 'U+41'],
    [[0x41, 0x42, 0x43, 0x45], 'U+41-43,U+45'],
    [[0x4e01, 0x4e00, 0x4e00, 0x1f600], 'U+4e00-4e01,U+1f600'],
  ])('writes %j as %s and reads it back', (codePoints, text) => {
    expect(unicodeRange(codePoints)).toBe(text);
    // Parsing gives sorted, distinct code points: 4e01, 4e00, 4e00, 1f600 comes back as 4e00,
    // 4e01, 1f600.
    expect(parseUnicodeRange(text)).toEqual([...new Set(codePoints)].sort((a, b) => a - b));
  });
});
