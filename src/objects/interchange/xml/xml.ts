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

// Whether this DOM finds elements by local name in any namespace (browsers and
// xmldom do; happy-dom, which the unit tests run in, does not).
let nativeLookup: boolean | undefined;

function hasNativeLookup(): boolean {
  if (nativeLookup === undefined) {
    const probe = new DOMParser().parseFromString('<a xmlns="urn:x" xmlns:p="urn:p"><b/><p:b/></a>', 'application/xml');
    nativeLookup = probe.getElementsByTagNameNS('*', 'b').length === 2;
  }
  return nativeLookup;
}

function walkDescendants(root: Element | Document, names: readonly string[]): Element[] {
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

/**
 * Every descendant element of the local name (or one of the names), in
 * document order. The DOM's own lookup walks a file of a million elements
 * far faster than a walk in script.
 */
export function descendants(root: Element | Document, localName: string | readonly string[]): Element[] {
  const names = typeof localName === 'string' ? [localName] : localName;
  if (!hasNativeLookup()) return walkDescendants(root, names);
  const lists = names.map((name) => Array.from(root.getElementsByTagNameNS('*', name))).filter((list) => list.length > 0);
  if (lists.length <= 1) return lists[0] ?? [];
  // Node.DOCUMENT_POSITION_FOLLOWING: b comes after a.
  return lists.flat().sort((a, b) => (a.compareDocumentPosition(b) & 4 ? -1 : 1));
}

/** Where the parser stopped, as Chromium reports it ("line 3 at column 1: …"), when it says. */
function parserProblem(doc: Document): string {
  const text = doc.getElementsByTagName('parsererror')[0]?.textContent ?? '';
  const m = /line (\d+) at column (\d+): ([^\n]*?)(?:\s*Below is|\n|$)/.exec(text);
  return m ? ` (line ${m[1]}, column ${m[2]}: ${m[3]!.trim()})` : '';
}

/**
 * Whether the parser reported an error. Its report stands at the root or
 * first in it (under html and body when nothing parsed), so only that chain
 * of first children is looked at, not all of a large file.
 */
function parseFailed(doc: Document): boolean {
  let el: Element | undefined = doc.documentElement ?? undefined;
  if (!el) return true;
  for (let depth = 0; el && depth < 3; depth++) {
    if (el.localName === 'parsererror') return true;
    el = firstElementChild(el);
  }
  return false;
}

function firstElementChild(el: Element): Element | undefined {
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) if (nodes[i]!.nodeType === 1) return nodes[i] as Element;
  return undefined;
}

/** The parsed document of a file in the named format; throws a message saying what is wrong with it. */
export function parseXmlDocument(text: string, format: string): Document {
  if (text.trim() === '') throw new Error('The file is empty');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (parseFailed(doc)) throw new Error(`Not valid ${format}: the XML is malformed or cut short${parserProblem(doc)}`);
  return doc;
}

/** The first descendant element of the local name, in document order. */
export function firstDescendant(root: Element | Document, localName: string): Element | undefined {
  if (hasNativeLookup()) return root.getElementsByTagNameNS('*', localName)[0] ?? undefined;
  return walkDescendants(root, [localName])[0];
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
