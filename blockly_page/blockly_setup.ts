// Blockly as the page uses it: Chinese messages, the standard blocks and the page's own blocks.
import * as Blockly from 'blockly/core';
import 'blockly/blocks';
import * as zhHans from 'blockly/msg/zh-hans';
import './drone_blocks.ts';

Blockly.setLocale(zhHans as unknown as Record<string, string>);

export { Blockly };
