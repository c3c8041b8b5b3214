/*
 * Builds Word archives in memory from short descriptions of their content. The small helpers
 * return XML strings that nest, runs inside paragraphs and paragraphs inside the body or a
 * footnote, and buildDocx wraps the result in the package parts and zips them. Text is escaped
 * only where a run is made; all other strings are inserted as given, so they must already be valid
 * XML at their place.
 */
import { buildZip } from './zip';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * Declared on the root of each Word part, so XML handed in by callers can use these prefixes
 * without declaring them.
 */
const NAMESPACES = `xmlns:w="${W}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"`;
const PROLOGUE = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/**
 * The ampersand must be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left alone, so the result suits element text and not attribute values.
 */
export const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A run of text. */
export const run = (text: string) => `<w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;

/** A paragraph of runs, with a style id and list numbering when given. */
export function paragraph(
  content: string,
  options: { style?: string; numId?: number; level?: number; properties?: string } = {},
): string {
  const style = options.style ? `<w:pStyle w:val="${options.style}"/>` : '';
  // Compared with undefined, so a numId of 0 is still written. A level without a numId has no
  // effect, and a numId without a level gets level 0.
  const numbering =
    options.numId === undefined
      ? ''
      : `<w:numPr><w:ilvl w:val="${options.level ?? 0}"/><w:numId w:val="${options.numId}"/></w:numPr>`;
  // Properties must come before the runs in a paragraph, and the element is left out when there is
  // nothing to put in it.
  const properties =
    style || numbering || options.properties ? `<w:pPr>${style}${numbering}${options.properties ?? ''}</w:pPr>` : '';
  return `<w:p>${properties}${content}</w:p>`;
}

/**
 * Only the body is required. An omitted field still produces its part, just with an empty root
 * element.
 */
export interface DocxParts {
  body: string;
  /** Paragraph styles by id: their names. */
  styles?: Record<string, string>;
  /** More of the styles part, as XML. */
  styleXml?: string;
  /** Lists by numId: the format of each level ("bullet", "decimal"). */
  lists?: Record<number, string[]>;
  /** Footnotes by id: their body XML. */
  footnotes?: Record<number, string>;
}

/** A .docx archive built from its parts, with the relationships Word writes. */
export function buildDocx(parts: DocxParts): Buffer {
  const styles =
    Object.entries(parts.styles ?? {})
      .map(([id, name]) => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/></w:style>`)
      .join('') + (parts.styleXml ?? '');
  const lists = Object.entries(parts.lists ?? {});
  // Each list becomes an abstract definition and a number that points to it under the same id.
  // Array position sets the level: { 3: ['bullet', 'decimal'] } gives list 3 bullets at level 0
  // and decimals at level 1. All definitions precede the numbers, the order the format's schema
  // asks for.
  const numbering =
    lists
      .map(
        ([id, formats]) =>
          `<w:abstractNum w:abstractNumId="${id}">${formats.map((format, level) => `<w:lvl w:ilvl="${level}"><w:numFmt w:val="${format}"/></w:lvl>`).join('')}</w:abstractNum>`,
      )
      .join('') + lists.map(([id]) => `<w:num w:numId="${id}"><w:abstractNumId w:val="${id}"/></w:num>`).join('');
  const footnotes = Object.entries(parts.footnotes ?? {})
    .map(([id, body]) => `<w:footnote w:id="${id}">${body}</w:footnote>`)
    .join('');
  // Targets are relative to the folder of the part that owns the relationships:
  // "word/document.xml" from the package root, but plain "styles.xml" from the document.
  const relationship = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"/>`;
  // Styles, numbering and footnotes are written even when empty, so the fixed relationships above
  // them always lead to an existing entry.
  return buildZip([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        `${PROLOGUE}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
      ),
    },
    {
      name: '_rels/.rels',
      data: Buffer.from(
        `${PROLOGUE}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationship('rId1', 'officeDocument', 'word/document.xml')}</Relationships>`,
      ),
    },
    {
      name: 'word/_rels/document.xml.rels',
      data: Buffer.from(
        `${PROLOGUE}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationship('rId1', 'styles', 'styles.xml')}${relationship('rId2', 'numbering', 'numbering.xml')}${relationship('rId3', 'footnotes', 'footnotes.xml')}</Relationships>`,
      ),
    },
    { name: 'word/styles.xml', data: Buffer.from(`${PROLOGUE}<w:styles ${NAMESPACES}>${styles}</w:styles>`) },
    { name: 'word/numbering.xml', data: Buffer.from(`${PROLOGUE}<w:numbering ${NAMESPACES}>${numbering}</w:numbering>`) },
    { name: 'word/footnotes.xml', data: Buffer.from(`${PROLOGUE}<w:footnotes ${NAMESPACES}>${footnotes}</w:footnotes>`) },
    {
      name: 'word/document.xml',
      data: Buffer.from(`${PROLOGUE}<w:document ${NAMESPACES}><w:body>${parts.body}</w:body></w:document>`),
    },
  ]);
}
