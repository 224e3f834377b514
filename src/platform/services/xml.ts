// XML reading and writing with path queries. The page uses the browser's own parser, serialiser and
// XPath; Node (tests, tools) installs the implementation in node/node_xml.ts, over a standards-based
// DOM and XPath package with the same behaviour: a document that is not well-formed is refused in both.
import { ServiceSlot } from '../base/service_slot.ts';

export interface Xml {
  /** Parses a whole document; throws when the text is not well-formed XML. */
  parse(text: string): Document;
  /** A new document holding one empty root element, without namespace. */
  createDocument(rootName: string): Document;
  /** The node's markup, without an XML declaration. */
  serialize(node: Node): string;
  /** The nodes the path selects from the context node, in document order. */
  select(path: string, context: Node): Node[];
}

const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';

export class BrowserXml implements Xml {
  parse(text: string): Document {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // The browser reports a broken document as a document holding a parsererror element.
    if (doc.getElementsByTagNameNS(xhtmlNamespace, 'parsererror').length > 0) {
      throw new Error('malformed XML');
    }
    return doc;
  }

  createDocument(rootName: string): Document {
    return document.implementation.createDocument(null, rootName, null);
  }

  serialize(node: Node): string {
    return new XMLSerializer().serializeToString(node);
  }

  select(path: string, context: Node): Node[] {
    const owner = context.ownerDocument ?? (context as Document);
    const result = owner.evaluate(path, context, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const nodes: Node[] = [];
    for (let i = 0; i < result.snapshotLength; i++) {
      const node = result.snapshotItem(i);
      if (node) nodes.push(node);
    }
    return nodes;
  }
}

const slot = new ServiceSlot<Xml>('xml', () => {
  if (typeof DOMParser !== 'function' || typeof document === 'undefined') throw new Error('no xml installed');
  return new BrowserXml();
});

export function setXml(next: Xml): void {
  slot.install(next);
}

export function xml(): Xml {
  return slot.get();
}
