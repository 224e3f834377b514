// A project: a named block program for an ordered list of drones of one model.
import { KQProjectType } from '../constant/kq_enum.ts';
import type { KQDrone } from './drone_model.ts';

export class KQProject {
  constructor(
    public name: string,
    public type: KQProjectType,
    public drones: KQDrone[],
  ) {}

  /** The type as files and the block editor page write it. */
  static typeText(type: KQProjectType): string {
    return type === KQProjectType.k580 ? 'K580' : 'K320';
  }

  /** Anything but exactly "K580" is the first model, so an unknown device type still opens. */
  static typeFromText(text: string): KQProjectType {
    return text === 'K580' ? KQProjectType.k580 : KQProjectType.k320;
  }

  /**
   * Whether the name can stand as one folder name. The name becomes a path segment as it is, so "."
   * or ".." would point the project at the application folder itself or at its parent.
   */
  static isUsableName(name: string): boolean {
    return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
  }

  /** The drone list as the block editor page takes it: a literal array of [name, address] pairs. */
  static convertDronesToJsString(drones: readonly KQDrone[]): string {
    if (drones.length === 0) return '[["", ""]]';
    const pairs = drones.map((drone) => `["${escapeJsString(drone.name)}","${escapeJsString(drone.ip)}"]`);
    return `[${pairs.join(',')}]`;
  }

  toString(): string {
    return `name: ${this.name}, type: ${this.type}\ndrones: [${this.drones.join(', ')}]`;
  }
}

const jsEscapes: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '"': '\\"',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * The text as the inside of a quoted JavaScript string literal: the characters that would end the
 * literal or the line are escaped, so the page receives exactly the stored text.
 */
export function escapeJsString(text: string): string {
  return text.replace(/[\\"'\n\r\u2028\u2029]/g, (c) => jsEscapes[c]);
}
