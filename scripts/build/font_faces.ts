// The pages' own Chinese font, cut to what they show. Each page gets Noto Sans SC (regular and bold)
// as one small file per weight that holds exactly the characters its texts use: every text of the
// message table, every character written in the page's sources (the block editor's blocks, toolbox
// and Blockly's Chinese messages for the editor page) and printable ASCII for what people type.
// Beside it come the packaged per-range faces with those characters taken out of their ranges, for
// anything else (a project name someone typed); the browser fetches one only when a text needs it.
//
//   import 'virtual:kq-fonts/app.css';          // the cut faces: small, loaded with the page
//   void import('virtual:kq-fonts/app-more.css'); // the remaining ranges, when they may be needed
//
// The cut files are made from the complete font files of the same release as the per-range ones, so
// the glyphs, metrics and layout features are the same; they are kept in node_modules/.cache/kq-fonts/
// under a key of everything they are made from.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { messageTable } from '../../src/generated/message_table.ts';

export const FAMILY = 'Noto Sans SC';
export const WEIGHTS = [400, 700] as const;
export type Weight = (typeof WEIGHTS)[number];

const REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const completeFonts = dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
const rangeFaces = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
const completeFontFiles: Record<Weight, string> = {
  400: join(completeFonts, '400Regular', 'NotoSansSC_400Regular.ttf'),
  700: join(completeFonts, '700Bold', 'NotoSansSC_700Bold.ttf'),
};
const CACHE = join(REPOSITORY, 'node_modules', '.cache', 'kq-fonts');
/** Raised whenever what this module writes changes, so that older cached files are not taken. */
const FORMAT = 1;

const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** Product sources (no tests, no test helpers) under a folder of the repository. */
function sourceFiles(folder: string, endings: RegExp): string[] {
  return readdirSync(join(REPOSITORY, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => endings.test(name) && !/\.test\.tsx?$/.test(name) && !/(^|\/)testing\//.test(name))
    .map((name) => join(REPOSITORY, folder, name))
    .sort();
}

/** The characters beyond ASCII that a text holds. */
function beyondAscii(text: string): string {
  return [...text].filter((char) => char.codePointAt(0)! > 0x7e).join('');
}

function unique(text: string): string {
  return [...new Set(text)].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

/** Every character of every text of the message table, in every language. */
export function messageTableCharacters(): string {
  return unique(
    Object.values(messageTable)
      .flatMap((texts) => Object.values(texts))
      .join(''),
  );
}

/** The characters the application's screens can show. */
export function appCharacters(): string {
  const sources = sourceFiles('src', /\.(tsx?|css|html)$/).map((path) => beyondAscii(readFileSync(path, 'utf8')));
  return unique(PRINTABLE_ASCII + messageTableCharacters() + sources.join(''));
}

/** The characters the block editor page can show: its own and Blockly's texts, and the names the application gives it. */
export function editorCharacters(): string {
  const sources = sourceFiles('blockly_page', /\.(ts|css|html)$/).map((path) => readFileSync(path, 'utf8'));
  const blocklyMessages = readFileSync(require.resolve('blockly/msg/zh-hans'), 'utf8');
  return unique(appCharacters() + beyondAscii(sources.join('') + blocklyMessages));
}

export const characterSets = { app: appCharacters, editor: editorCharacters } as const;
export type CharacterSetName = keyof typeof characterSets;

/** The code points a font file (TTF, WOFF or WOFF2) maps to glyphs. */
export function fontCodePoints(bytes: Uint8Array): Set<number> {
  const font = fontkit.create(Buffer.from(bytes));
  if (!('characterSet' in font)) throw new Error('a font collection, not one font');
  return new Set(font.characterSet);
}

/** "U+4e00-4e01,U+4e03" for a set of code points. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The code points of a unicode-range descriptor ("U+1f1e9-1f1f5,U+1f21a"). */
export function parseUnicodeRange(range: string): number[] {
  const codePoints: number[] = [];
  for (const part of range.split(',')) {
    const match = /^U\+([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(part.trim());
    if (!match) throw new Error(`unicode-range part ${JSON.stringify(part)}`);
    const first = parseInt(match[1], 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    for (let codePoint = first; codePoint <= last; codePoint++) codePoints.push(codePoint);
  }
  return codePoints;
}

export interface RangeFace {
  weight: Weight;
  /** The WOFF2 file of the packaged face. */
  file: string;
  codePoints: number[];
}

/** The packaged per-range faces of one weight. */
export function rangeFacesOf(weight: Weight): RangeFace[] {
  const css = readFileSync(join(rangeFaces, `${weight}.css`), 'utf8');
  const faces: RangeFace[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !range) throw new Error(`unexpected face in ${weight}.css: ${block.slice(0, 200)}`);
    faces.push({ weight, file: join(rangeFaces, file), codePoints: parseUnicodeRange(range) });
  }
  return faces;
}

function face(weight: Weight, url: string, codePoints: Iterable<number>): string {
  return [
    '@font-face {',
    `  font-family: '${FAMILY}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url(${JSON.stringify(url)}) format('woff2');`,
    `  unicode-range: ${unicodeRange(codePoints)};`,
    '}',
  ].join('\n');
}

export interface CutFaces {
  /** The folder holding `<set>.css`, `<set>-more.css` and the cut fonts. */
  folder: string;
  /** What each weight's cut file covers. */
  covered: Record<Weight, Set<number>>;
}

function cacheKey(set: CharacterSetName, characters: string): string {
  const hash = createHash('sha256').update(JSON.stringify({ FORMAT, set, characters }));
  for (const weight of WEIGHTS) hash.update(readFileSync(completeFontFiles[weight]));
  for (const weight of WEIGHTS) hash.update(readFileSync(join(rangeFaces, `${weight}.css`)));
  hash.update(readFileSync(require.resolve('subset-font/package.json')));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Makes (or finds in the cache) the cut faces of one character set: the cut font per weight, the
 * style sheet that declares them, and the style sheet of the remaining per-range faces.
 */
export async function cutFaces(set: CharacterSetName, characters = characterSets[set]()): Promise<CutFaces> {
  const folder = join(CACHE, `${set}-${cacheKey(set, characters)}`);
  const fontName = (weight: Weight) => `noto-sans-sc-${set}-${weight}.woff2`;
  const covered = {} as Record<Weight, Set<number>>;
  if (existsSync(join(folder, `${set}.css`))) {
    for (const weight of WEIGHTS) covered[weight] = fontCodePoints(readFileSync(join(folder, fontName(weight))));
    return { folder, covered };
  }

  await mkdir(CACHE, { recursive: true });
  // Builds may run side by side: each writes a folder of its own and the first to finish keeps its own.
  const scratch = await mkdtemp(join(CACHE, `.${set}-`));
  try {
    const cut: string[] = [];
    const more: string[] = [];
    for (const weight of WEIGHTS) {
      const font = await subsetFont(readFileSync(completeFontFiles[weight]), characters, { targetFormat: 'woff2' });
      await writeFile(join(scratch, fontName(weight)), font);
      // The face claims exactly what the cut file holds, so a character it lacks goes to the ranges.
      covered[weight] = fontCodePoints(font);
      cut.push(face(weight, `./${fontName(weight)}`, covered[weight]));
      for (const range of rangeFacesOf(weight)) {
        const rest = range.codePoints.filter((codePoint) => !covered[weight].has(codePoint));
        if (rest.length > 0) more.push(face(weight, relative(folder, range.file), rest));
      }
    }
    const header = `/* ${FAMILY}, cut to the characters of "${set}" (${[...characters].length} asked for). */\n`;
    await writeFile(join(scratch, `${set}.css`), header + cut.join('\n') + '\n');
    await writeFile(join(scratch, `${set}-more.css`), `/* ${FAMILY}: the other characters. */\n${more.join('\n')}\n`);
    try {
      await rename(scratch, folder);
    } catch (error) {
      if (!existsSync(join(folder, `${set}.css`))) throw error;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return { folder, covered };
}

const VIRTUAL = /^virtual:kq-fonts\/(app|editor)(-more)?\.css$/;

/** The build and dev-server step that answers "virtual:kq-fonts/<set>.css" and "<set>-more.css". */
export function fontFaces(): Plugin {
  const made = new Map<CharacterSetName, Promise<CutFaces>>();
  const faces = (set: CharacterSetName) => {
    let promise = made.get(set);
    if (!promise) made.set(set, (promise = cutFaces(set)));
    return promise;
  };
  return {
    name: 'kq-font-faces',
    async resolveId(id) {
      const match = VIRTUAL.exec(id);
      if (!match) return null;
      const set = match[1] as CharacterSetName;
      const { folder } = await faces(set);
      return join(folder, `${set}${match[2] ?? ''}.css`);
    },
  };
}
