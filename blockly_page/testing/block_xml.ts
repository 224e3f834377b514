// Workspace XML written by hand, for tests: number inputs as the toolbox fills them, and chains.

/** A number input holding `value`, as the toolbox gives it. */
export function numberInput(name: string, value: number): string {
  return `<value name="${name}"><shadow type="math_number"><field name="NUM">${value}</field></shadow></value>`;
}

/** Blocks joined one below the other, from the first to the last. */
export function chain(blocks: readonly string[]): string {
  return blocks.reduceRight(
    (below, block) => (below ? block.replace(/<\/block>$/, `<next>${below}</next></block>`) : block),
    '',
  );
}

/** A whole workspace text around the blocks. */
export function workspaceXml(body: string): string {
  return `<xml xmlns="https://developers.google.com/blockly/xml">${body}</xml>`;
}
