// Building a program in the task screen's block editor by touch: blocks dragged from the toolbox
// into the main chain, and a drop-down field set from its menu.
import type { Page } from 'playwright-core';
import { editor, touchDrag } from './programming_app.ts';
import { handled, until } from './support/poll.ts';

type Point = { x: number; y: number };

/** The main workspace's blocks (the flyout draws its own). */
export const canvas = 'svg.blocklySvg > g.blocklyWorkspace > g.blocklyBlockCanvas';

/** A block's corner and its first text, in page coordinates. */
async function geometry(page: Page, selector: string): Promise<{ corner: Point; text: Point }> {
  const offset = (await (await editor(page).frameElement()).boundingBox())!;
  const local = await editor(page)
    .locator(selector)
    .first()
    .evaluate((block) => {
      const matrix = (block as SVGGraphicsElement).getScreenCTM()!;
      const text = block.querySelector(':scope > g > text, :scope > text')!.getBoundingClientRect();
      return { corner: { x: matrix.e, y: matrix.f }, text: { x: text.left + 4, y: text.top + text.height / 2 } };
    });
  const shift = (point: Point) => ({ x: point.x + offset.x, y: point.y + offset.y });
  return { corner: shift(local.corner), text: shift(local.text) };
}

/** Waits until the editor's blocks are drawn in the same places in two frames in a row. */
export async function blocksAtRest(page: Page): Promise<void> {
  const frame = editor(page);
  const picture = () =>
    frame.evaluate(() =>
      [...document.querySelectorAll('g.blocklyDraggable')]
        .map((block) => {
          const box = block.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height}`;
        })
        .join(' '),
    );
  let last = await picture();
  await until(
    async () => {
      await handled(frame);
      const now = await picture();
      const still = now === last;
      last = now;
      return still;
    },
    (still) => still,
    { what: 'the blocks at rest' },
  );
}

/** Moves the main chain right of the toolbox's flyout, so that no block is dropped back onto it. */
export async function chainAside(page: Page): Promise<void> {
  const start = await geometry(page, `${canvas} > g.kq_start`);
  await touchDrag(page, start.text, { x: start.text.x + 480, y: start.text.y });
  await blocksAtRest(page);
}

/** Drags a block of the type from the toolbox category into the main chain, just before its end block. */
export async function dragBeforeEnd(page: Page, category: string, type: string): Promise<void> {
  const frame = editor(page);
  const at = (await geometry(page, `${canvas} g.kq_end`)).corner;
  const entry = await frame.locator('.blocklyToolboxCategory', { hasText: category }).boundingBox();
  await page.touchscreen.tap(entry!.x + entry!.width / 2, entry!.y + entry!.height / 2);
  await frame.locator(`svg.blocklyFlyout g.${type}`).first().waitFor();
  await blocksAtRest(page);
  const { corner, text } = await geometry(page, `svg.blocklyFlyout g.${type}`);
  await touchDrag(page, text, { x: at.x + text.x - corner.x, y: at.y + text.y - corner.y });
  await blocksAtRest(page);
}

/** Opens the drone field of the chain's block of this type and taps the menu entry. */
export async function chooseDrone(page: Page, type: string, entry: string): Promise<void> {
  const frame = editor(page);
  await frame.locator(`${canvas} g.${type} .blocklyDropdownField`).first().tap();
  const item = frame.locator('.blocklyDropDownDiv .blocklyMenuItem', { hasText: entry });
  await item.first().waitFor();
  await item.first().tap();
  await blocksAtRest(page);
}
