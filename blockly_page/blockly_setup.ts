// Blockly as the page uses it: Chinese messages, the standard blocks and the page's own blocks.
import * as Blockly from 'blockly/core';
import 'blockly/blocks';
import * as zhHans from 'blockly/msg/zh-hans';
import './drone_blocks.ts';

Blockly.setLocale(zhHans as unknown as Record<string, string>);

// A separator is a line between categories, nothing to read out: Blockly puts it into the toolbox's
// tree as a child of its own, where only tree items belong.
class ToolboxLine extends Blockly.ToolboxSeparator {
  protected override createDom_(): HTMLDivElement {
    const line = super.createDom_();
    line.setAttribute('aria-hidden', 'true');
    return line;
  }
}
Blockly.registry.register(
  Blockly.registry.Type.TOOLBOX_ITEM,
  Blockly.ToolboxSeparator.registrationName,
  ToolboxLine,
  true,
);

export { Blockly };
