/*
 * Pins down how the Node XML implementation refuses malformed text, selects nodes by path and
 * writes markup. The cases share one instance, and each builds its own document.
 */
import { describe, expect, it } from 'vitest';
import { NodeXml } from '../node/node_xml.ts';

const x = new NodeXml();

describe('NodeXml', () => {
  // XML predefines only amp, lt, gt, quot and apos, so nbsp is an error without a declaration.
  it.each([
    ['text', 'hello'],
    ['nothing', ''],
    ['an unclosed element', '<a><b></a>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['two roots', '<a/><b/>'],
  ])('refuses %s', (_title, text) => {
    expect(() => x.parse(text)).toThrow();
  });

  it('selects by path in document order and joins the text of an element', () => {
    const doc = x.parse('<?xml version="1.0" encoding="utf-8"?><r><i>1<b>2</b></i><i><![CDATA[<3>]]></i></r>');
    // Text of nested elements is joined, "1" and "2" giving "12", and CDATA content comes back
    // literally. No match is an empty list, not an error.
    expect(x.select('/r/i', doc).map((n) => n.textContent)).toEqual(['12', '<3>']);
    expect(x.select('/r/none', doc)).toEqual([]);
  });

  it('serialises an element without declaration, escaping text', () => {
    const doc = x.createDocument('r');
    const child = doc.createElement('t');
    // Quotes need no escaping in element text, so only <, > and & change.
    child.appendChild(doc.createTextNode('a<b>&"\''));
    doc.documentElement.appendChild(child);
    doc.documentElement.appendChild(doc.createElement('e'));
    expect(x.serialize(doc.documentElement)).toBe('<r><t>a&lt;b&gt;&amp;"\'</t><e/></r>');
  });
});
