import { SaxesParser } from 'saxes';

/** An element of a parsed document: its namespace, local name, children and own text. */
export interface XmlElement {
  uri: string;
  local: string;
  children: XmlElement[];
  text: string;
}

/**
 * Parses a whole document with a strict, namespace-aware parser (it throws on anything that is
 * not well-formed XML 1.0) and answers its root element.
 */
export function parseXml(document: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true, forceXMLVersion: true, defaultXMLVersion: '1.0' });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('doctype', () => {
    throw new Error('unexpected DOCTYPE');
  });
  parser.on('opentag', (tag) => {
    const element: XmlElement = { uri: tag.uri, local: tag.local, children: [], text: '' };
    stack.at(-1)?.children.push(element);
    root ??= element;
    stack.push(element);
  });
  parser.on('text', (text) => {
    const top = stack.at(-1);
    if (top) top.text += text;
  });
  parser.on('closetag', () => stack.pop());
  parser.write(document).close();
  if (!root) throw new Error('no root element');
  return root;
}

/** An element's children as name → text (its first child of each name). */
export function fieldsOf(element: XmlElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const child of element.children) fields[child.local] ??= child.text;
  return fields;
}
