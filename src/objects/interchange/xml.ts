/**
 * XML helpers shared by the GPX, KML and CoT readers and writers. Elements
 * are matched by local name, so a default namespace or a prefix ("kml:") in
 * the file makes no difference.
 */

// C0 controls other than tab, line feed and carriage return, U+FFFE and U+FFFF, and
// surrogates without their other half: XML 1.0 has no way to write them, not even
// as character references, so one of them in a name makes the whole file unreadable.
const notXmlChar = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML 1.0 forbids; a missing value gives an empty text. */
export function xmlSafeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(notXmlChar, '');
}

/** & < > " ' as entities (the apostrophe as `apostrophe`), forbidden characters dropped. */
export function escapeXmlText(value: unknown, apostrophe: '&apos;' | '&#39;'): string {
  return xmlSafeText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, apostrophe);
}

/** & < > " ' as entities; a missing value gives an empty text. */
export function escapeXml(value: unknown): string {
  return escapeXmlText(value, '&apos;');
}

/** The parsed document, or null when the text is not well-formed XML. */
export function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

/** Every descendant element of the local name (or one of the names), in document order. */
export function descendants(root: Element | Document, localName: string | readonly string[]): Element[] {
  const names = typeof localName === 'string' ? [localName] : localName;
  const out: Element[] = [];
  const walk = (el: Element): void => {
    for (const child of Array.from(el.children)) {
      if (names.includes(child.localName)) out.push(child);
      walk(child);
    }
  };
  if ('documentElement' in root) {
    const top = root.documentElement;
    if (!top) return out;
    if (names.includes(top.localName)) out.push(top);
    walk(top);
  } else {
    walk(root);
  }
  return out;
}

/** Where the parser stopped, as Chromium reports it ("line 3 at column 1: …"), when it says. */
function parserProblem(doc: Document): string {
  const text = doc.getElementsByTagName('parsererror')[0]?.textContent ?? '';
  const m = /line (\d+) at column (\d+): ([^\n]*?)(?:\s*Below is|\n|$)/.exec(text);
  return m ? ` (line ${m[1]}, column ${m[2]}: ${m[3]!.trim()})` : '';
}

/** The parsed document of a file in the named format; throws a message saying what is wrong with it. */
export function parseXmlDocument(text: string, format: string): Document {
  if (text.trim() === '') throw new Error('The file is empty');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) {
    throw new Error(`Not valid ${format}: the XML is malformed or cut short${parserProblem(doc)}`);
  }
  return doc;
}

/** The first descendant element of the local name, in document order. */
export function firstDescendant(root: Element | Document, localName: string): Element | undefined {
  const find = (el: Element): Element | undefined => {
    for (const child of Array.from(el.children)) {
      if (child.localName === localName) return child;
      const inner = find(child);
      if (inner) return inner;
    }
    return undefined;
  };
  if ('documentElement' in root) {
    const top = root.documentElement;
    if (!top) return undefined;
    return top.localName === localName ? top : find(top);
  }
  return find(root);
}

/** The direct child elements of the local name. */
export function childElements(el: Element, localName: string): Element[] {
  const out: Element[] = [];
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const c = nodes[i]!;
    if (c.nodeType === 1 && (c as Element).localName === localName) out.push(c as Element);
  }
  return out;
}

/** The first direct child of the local name; it stops there, so a folder of thousands is not walked for its name. */
export function firstChild(el: Element, localName: string): Element | undefined {
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const c = nodes[i]!;
    if (c.nodeType === 1 && (c as Element).localName === localName) return c as Element;
  }
  return undefined;
}

/** The text of the first direct child of the local name, or undefined. */
export function childText(el: Element, localName: string): string | undefined {
  const child = firstChild(el, localName);
  return child ? (child.textContent ?? '') : undefined;
}
