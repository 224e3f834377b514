// The project's drones as the page knows them, and the drop-down field through which every drone
// block names the drone it addresses (its value is the drone's address). The field of an action
// block also offers all drones of the project at once; a block that reads a value (a height, a
// code, a yes or no) addresses one drone, as its value is one drone's.
import * as Blockly from 'blockly/core';
import { ALL_DRONES } from '../src/core/communication/client/drone_group.ts';

export type Flight = readonly [name: string, address: string];

export const noDroneText = '未添加飞行器';
export const allDronesText = '全部飞行器';

let flights: Flight[] = [];

/**
 * Takes the drone list the application pushes: pairs of name and address. The placeholder of an
 * empty project, a pair of empty texts, means no drone; anything that is not such a pair is left out.
 */
export function setFlights(list: unknown): readonly Flight[] {
  const pairs = Array.isArray(list) ? list : [];
  flights = pairs
    .filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
    )
    .filter(([, address]) => address !== '')
    .map(([name, address]) => [name, address] as const);
  return flights;
}

export function currentFlights(): readonly Flight[] {
  return flights;
}

/**
 * The menu for a field holding `value`: the drones, all of them at once where the block allows it,
 * and the value itself when no drone has that address (all drones show by their name even where
 * they are not offered, so that the check can say what is wrong with such a block).
 */
export function droneOptions(value?: string, group = false): Blockly.MenuOption[] {
  const options: Blockly.MenuOption[] = flights.map(([name, address]) => [name || address, address]);
  const known = value === ALL_DRONES || flights.some(([, address]) => address === value);
  if (value && !known) options.push([value, value]);
  if ((group && flights.length > 0) || value === ALL_DRONES) options.push([allDronesText, ALL_DRONES]);
  if (options.length === 0) options.push([noDroneText, '']);
  return options;
}

export class FieldDrone extends Blockly.FieldDropdown {
  constructor(readonly group = false) {
    super(function (this: Blockly.FieldDropdown) {
      return droneOptions(this.getValue() ?? undefined, group);
    });
  }

  static override fromJson(options: Blockly.FieldDropdownFromJsonConfig): FieldDrone {
    return new FieldDrone((options as { group?: unknown }).group === true);
  }

  // A saved program may name a drone that the project no longer has: the block keeps that address
  // (shown as it is) instead of silently switching to another drone.
  protected override doClassValidation_(value?: string): string | null {
    return typeof value === 'string' ? value : null;
  }

  protected override doValueUpdate_(value: string): void {
    super.doValueUpdate_(value);
    // The menu depends on the value; build it again so that the shown option is the new value's.
    this.getOptions(false);
    super.doValueUpdate_(value);
  }

  /** Follows a new drone list: new names show, and a block without a drone takes the first one. */
  refresh(): void {
    const value = this.getValue() ?? '';
    const next = value === '' && flights.length > 0 ? flights[0][1] : value;
    this.getOptions(false);
    if (next !== value) this.setValue(next);
    else this.doValueUpdate_(value);
    this.forceRerender();
  }
}

Blockly.fieldRegistry.register('field_drone', FieldDrone);

/** Brings every drone field of the workspace up to date with the drone list. */
export function refreshDroneFields(workspace: Blockly.Workspace): void {
  for (const block of workspace.getAllBlocks(false)) {
    for (const input of block.inputList) {
      for (const field of input.fieldRow) if (field instanceof FieldDrone) field.refresh();
    }
  }
}
