// XML for Node (tests and tools), over a standards-based DOM and XPath package, kept out of the
// page's bundle.
import {
  DOMImplementation as NodeDomImplementation,
  DOMParser as NodeDomParser,
  XMLSerializer as NodeXmlSerializer,
  onErrorStopParsing,
} from '@xmldom/xmldom';
import * as nodeXpath from 'xpath';
import type { Xml } from '../services/xml.ts';

// The package's DOM types are its own; its nodes implement the standard interfaces used here.
export class NodeXml implements Xml {
  parse(text: string): Document {
    const parser = new NodeDomParser({ onError: onErrorStopParsing });
    return parser.parseFromString(text, 'application/xml') as unknown as Document;
  }

  createDocument(rootName: string): Document {
    return new NodeDomImplementation().createDocument(null, rootName, null) as unknown as Document;
  }

  serialize(node: Node): string {
    return new NodeXmlSerializer().serializeToString(node as never);
  }

  select(path: string, context: Node): Node[] {
    const result = nodeXpath.select(path, context);
    if (!Array.isArray(result)) throw new Error(`not a node path: ${path}`);
    return result;
  }
}
