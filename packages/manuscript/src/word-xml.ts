import { SaxesParser, type SaxesTag } from 'saxes';
import { WordConversionError } from './errors';
import type { TextBlocks } from './text-blocks';

// Parts of a Word document read as they are unpacked, with a streaming parser:
// memory follows the text, never the size of the document's XML tree.

const NAMESPACES: Readonly<Record<string, string>> = {
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main': 'w',
  'http://purl.oclc.org/ooxml/wordprocessingml/main': 'w',
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships': 'r',
  'http://purl.oclc.org/ooxml/officeDocument/relationships': 'r',
  'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing': 'wp',
  'http://purl.oclc.org/ooxml/drawingml/wordprocessingDrawing': 'wp',
  'http://schemas.openxmlformats.org/drawingml/2006/main': 'a',
  'http://purl.oclc.org/ooxml/drawingml/main': 'a',
  'http://schemas.openxmlformats.org/package/2006/relationships': 'rel',
  'http://schemas.openxmlformats.org/markup-compatibility/2006': 'mc',
  'urn:schemas-microsoft-com:vml': 'v',
  'urn:schemas-microsoft-com:office:office': 'o',
};

/** Deeper nesting than any word processor writes; a part nested deeper is refused. */
export const MAX_XML_DEPTH = 100_000;

interface XmlHandler {
  open(name: string, attribute: (name: string) => string | undefined): void;
  close(name: string): void;
  text(text: string): void;
}

type Prefixes = ReadonlyMap<string, string>;

/** The name with the prefix its namespace has here ("w:p"), or "?:" for a namespace not read. */
function qualified(name: string, prefixes: Prefixes, element: boolean): string {
  const colon = name.indexOf(':');
  if (colon === -1) {
    if (!element) return name;
    const uri = prefixes.get('');
    return uri === undefined ? name : `${NAMESPACES[uri] ?? '?'}:${name}`;
  }
  const uri = prefixes.get(name.slice(0, colon));
  const prefix = uri === undefined ? undefined : NAMESPACES[uri];
  return `${prefix ?? '?'}:${name.slice(colon + 1)}`;
}

/**
 * A push parser of one part: feed it the part's bytes as they are unpacked.
 * Namespaces are resolved here rather than by the parser, whose lookup walks
 * every open element and so takes time quadratic in the nesting.
 */
export function xmlReader(handler: XmlHandler): { write(chunk: Uint8Array): void; end(): void } {
  const parser = new SaxesParser({ position: false });
  const decoder = new TextDecoder('utf-8');
  const scopes: { depth: number; prefixes: Prefixes }[] = [{ depth: 0, prefixes: new Map() }];
  let prefixes: Prefixes = scopes[0]!.prefixes;
  let depth = 0;
  let failure: unknown = null;
  parser.on('error', (error) => {
    failure ??= new WordConversionError('invalid-archive', { cause: error });
  });
  parser.on('opentag', (tag: SaxesTag) => {
    depth += 1;
    if (depth > MAX_XML_DEPTH) throw new WordConversionError('too-deep');
    const attributes = tag.attributes as Record<string, string>;
    let declared: Map<string, string> | null = null;
    for (const key in attributes) {
      if (key !== 'xmlns' && !key.startsWith('xmlns:')) continue;
      declared ??= new Map(prefixes);
      declared.set(key === 'xmlns' ? '' : key.slice(6), attributes[key]!);
    }
    if (declared) {
      scopes.push({ depth, prefixes: declared });
      prefixes = declared;
    }
    const scope = prefixes;
    handler.open(qualified(tag.name, scope, true), (name) => {
      for (const key in attributes) if (qualified(key, scope, false) === name) return attributes[key];
      return undefined;
    });
  });
  parser.on('closetag', (tag: SaxesTag) => {
    handler.close(qualified(tag.name, prefixes, true));
    if (scopes[scopes.length - 1]!.depth === depth) {
      scopes.pop();
      prefixes = scopes[scopes.length - 1]!.prefixes;
    }
    depth -= 1;
  });
  parser.on('text', (text) => handler.text(text));
  parser.on('cdata', (text) => handler.text(text));
  const check = () => {
    if (failure) throw failure;
  };
  return {
    write(chunk) {
      parser.write(decoder.decode(chunk, { stream: true }));
      check();
    },
    end() {
      parser.write(decoder.decode());
      parser.close();
      check();
    },
  };
}

// ---- relationships

/** Targets of a relationships part by the last word of their type, as archive paths. */
export function relationshipsReader(base: string): XmlHandler & { targets: Map<string, string> } {
  const targets = new Map<string, string>();
  return {
    targets,
    open(name, attribute) {
      if (name !== 'rel:Relationship' || attribute('TargetMode') === 'External') return;
      const type = attribute('Type');
      const target = attribute('Target');
      if (!type || !target) return;
      const kind = type.slice(type.lastIndexOf('/') + 1);
      if (!targets.has(kind)) targets.set(kind, resolvePartPath(base, target));
    },
    close() {},
    text() {},
  };
}

function resolvePartPath(base: string, target: string): string {
  const parts = target.startsWith('/') ? [] : base.split('/').filter(Boolean);
  for (const part of target.split('/')) {
    if (part === '..') parts.pop();
    else if (part && part !== '.') parts.push(part);
  }
  return parts.join('/');
}

// ---- styles and numbering

interface ParagraphStyle {
  name: string | null;
  basedOn: string | null;
  border: boolean;
}

export interface DocumentStyles {
  paragraphs: Map<string, ParagraphStyle>;
  /** Numbering styles: their list. */
  numberingStyles: Map<string, string>;
}

const NO_BORDER = new Set(['nil', 'none']);

export function stylesReader(): XmlHandler & { styles: DocumentStyles } {
  const styles: DocumentStyles = { paragraphs: new Map(), numberingStyles: new Map() };
  let current: { id: string; type: string; style: ParagraphStyle } | null = null;
  let inBorders = false;
  return {
    styles,
    open(name, attribute) {
      if (name === 'w:style') {
        const id = attribute('w:styleId') ?? '';
        current = { id, type: attribute('w:type') ?? 'paragraph', style: { name: null, basedOn: null, border: false } };
      } else if (!current) {
        return;
      } else if (name === 'w:name') {
        current.style.name = attribute('w:val') ?? null;
      } else if (name === 'w:basedOn') {
        current.style.basedOn = attribute('w:val') ?? null;
      } else if (name === 'w:pBdr') {
        inBorders = true;
      } else if (inBorders && (name === 'w:top' || name === 'w:bottom')) {
        if (!NO_BORDER.has(attribute('w:val') ?? 'nil')) current.style.border = true;
      } else if (name === 'w:numId' && current.type === 'numbering') {
        const numId = attribute('w:val');
        if (numId !== undefined) styles.numberingStyles.set(current.id, numId);
      }
    },
    close(name) {
      if (name === 'w:pBdr') inBorders = false;
      if (name !== 'w:style' || !current) return;
      if (current.type === 'paragraph' && !styles.paragraphs.has(current.id)) styles.paragraphs.set(current.id, current.style);
      current = null;
    },
    text() {},
  };
}

interface ListLevel {
  ordered: boolean;
  level: number;
}

export interface DocumentNumbering {
  abstracts: Map<string, { levels: Map<string, ListLevel & { style?: string }>; styleLink?: string }>;
  nums: Map<string, string>;
}

export function numberingReader(): XmlHandler & { numbering: DocumentNumbering } {
  const numbering: DocumentNumbering = { abstracts: new Map(), nums: new Map() };
  let abstract: {
    levels: Map<string, ListLevel & { style?: string }>;
    styleLink?: string;
    unindexed?: ListLevel & { style?: string };
  } | null = null;
  let level: { index: string | undefined; format?: string; style?: string } | null = null;
  let num: string | null = null;
  return {
    numbering,
    open(name, attribute) {
      if (name === 'w:abstractNum') {
        abstract = { levels: new Map() };
        numbering.abstracts.set(attribute('w:abstractNumId') ?? '', abstract);
      } else if (name === 'w:num') {
        num = attribute('w:numId') ?? null;
      } else if (name === 'w:abstractNumId' && num !== null && !numbering.nums.has(num)) {
        numbering.nums.set(num, attribute('w:val') ?? '');
      } else if (abstract && name === 'w:lvl') {
        level = { index: attribute('w:ilvl') };
      } else if (abstract && level && name === 'w:numFmt') {
        level.format ??= attribute('w:val');
      } else if (abstract && level && name === 'w:pStyle') {
        level.style ??= attribute('w:val');
      } else if (abstract && !level && name === 'w:numStyleLink') {
        abstract.styleLink = attribute('w:val');
      }
    },
    close(name) {
      if (name === 'w:lvl' && abstract && level) {
        const index = level.index ?? '0';
        const found = { ordered: level.format !== 'bullet', level: Number(index), style: level.style };
        if (level.index === undefined) abstract.unindexed = found;
        else abstract.levels.set(index, found);
        level = null;
      } else if (name === 'w:abstractNum' && abstract) {
        if (abstract.unindexed && !abstract.levels.has('0')) abstract.levels.set('0', abstract.unindexed);
        abstract = null;
      } else if (name === 'w:num') {
        num = null;
      }
    },
    text() {},
  };
}

function findLevel(numbering: DocumentNumbering, styles: DocumentStyles, numId: string, index: string): ListLevel | null {
  const seen = new Set<string>();
  let id: string | undefined = numId;
  while (id !== undefined && !seen.has(id)) {
    seen.add(id);
    const abstractId = numbering.nums.get(id);
    const abstract = abstractId === undefined ? undefined : numbering.abstracts.get(abstractId);
    if (!abstract) return null;
    if (abstract.styleLink === undefined) return abstract.levels.get(index) ?? null;
    id = styles.numberingStyles.get(abstract.styleLink);
  }
  return null;
}

// ---- the document body

/** An element of the converted document: a block the text is built from. */
interface PathElement {
  tags: readonly string[];
  fresh: boolean;
}

const fresh = (tag: string): PathElement => ({ tags: [tag], fresh: true });
const open = (...tags: string[]): PathElement => ({ tags, fresh: false });

const STYLE_NAME_PATHS: Readonly<Record<string, readonly PathElement[]>> = {
  title: [fresh('h1')],
  subtitle: [fresh('p')],
  'heading 7': [fresh('h6')],
  'heading 8': [fresh('h6')],
  'heading 9': [fresh('h6')],
};
const HEADING_NAME = /^heading( [1-6])?$/;
const HEADING_ID = /^Heading([1-6])?$/;
const LIST_LEVELS = 5;

function listPath(level: ListLevel): readonly PathElement[] {
  const path: PathElement[] = [];
  for (let depth = 0; depth < level.level; depth++) path.push(open('ul', 'ol'), open('li'));
  path.push(open(level.ordered ? 'ol' : 'ul'), fresh('li'));
  return path;
}

type Piece = string | { lineBreak: true };

interface Paragraph {
  styleId: string | null;
  numId?: string;
  ilvl?: string;
  border: boolean;
  pieces: Piece[];
  /** Holds something besides text: an image, a bookmark, a line break. */
  content: boolean;
  rule: boolean;
  /** Paragraphs of text boxes, placed after this one. */
  extras: Paragraph[];
}

/** One run of blocks: the document body, a table cell or a note, each with its open elements. */
interface Container {
  open: PathElement[];
  openTags: string[];
}

interface NoteReference {
  kind: 'footnote' | 'endnote';
  id: string;
}

/** The sink the converted elements go to: the text builder, or a recording of it for notes. */
type Sink = Pick<TextBlocks, 'open' | 'close' | 'text' | 'lineBreak'>;

export class Recording implements Sink {
  readonly events: (readonly [0 | 1 | 2 | 3, string])[] = [];
  open(name: string) {
    this.events.push([0, name]);
  }
  close(name: string) {
    this.events.push([1, name]);
  }
  text(text: string) {
    this.events.push([2, text]);
  }
  lineBreak() {
    this.events.push([3, '']);
  }
  replay(sink: Sink) {
    for (const [kind, value] of this.events) {
      if (kind === 0) sink.open(value);
      else if (kind === 1) sink.close(value);
      else if (kind === 2) sink.text(value);
      else sink.lineBreak();
    }
  }
}

/** Elements whose content is read; any other element is skipped with all it holds. */
const READ = new Set([
  'w:document',
  'w:body',
  'w:footnotes',
  'w:endnotes',
  'w:p',
  'w:r',
  'w:hyperlink',
  'w:tbl',
  'w:tr',
  'w:tc',
  'w:sdt',
  'w:sdtContent',
  'w:customXml',
  'w:ins',
  'w:moveTo',
  'w:object',
  'w:smartTag',
  'w:drawing',
  'w:pict',
  'v:roundrect',
  'v:shape',
  'v:textbox',
  'w:txbxContent',
  'v:group',
  'v:rect',
  'mc:AlternateContent',
  'mc:Fallback',
  'wp:inline',
  'wp:anchor',
]);
const HORIZONTAL_RULE_SHAPES = new Set(['v:rect', 'v:line', 'v:shape', 'v:roundrect']);

/** The scene-break line a horizontal rule stands for, as the Markdown reader keeps one. */
export const SCENE_BREAK = '* * *';

export interface BodyOptions {
  styles: DocumentStyles;
  numbering: DocumentNumbering;
  /** Called after each block, to stop a conversion over its limit. */
  check(): void;
}

/**
 * Converts the body of a document, or the notes of a notes part, as it streams:
 * paragraphs are given to the sink as they end, in the elements a paragraph's
 * style and list level call for, with adjacent list items sharing their list.
 */
export class BodyConverter implements XmlHandler {
  private skip = 0;
  private readonly paragraphs: Paragraph[] = [];
  private readonly containers: Container[] = [{ open: [], openTags: [] }];
  private readonly tables: {
    rows: { cells: { span: number; merged: boolean; recording: Recording }[] }[];
    row: null | { cells: { span: number; merged: boolean; recording: Recording }[] };
    deletedRow: boolean;
  }[] = [];
  private sinks: Sink[];
  private carried: Piece[] = [];
  private carriedContent = false;
  private inParagraphProperties = false;
  private inNumbering = false;
  private inBorders = false;
  private inRunProperties = false;
  private inText = false;
  private inImage = 0;
  private deletedMark = false;
  /** Notes referred to, in the order of their first reference. */
  readonly references: NoteReference[] = [];
  private nextNote = 1;
  /** Recordings of notes by id, when converting a notes part. */
  readonly notes = new Map<string, Recording>();
  private noteKind: 'footnote' | 'endnote' | null = null;
  /** Whether the part had a body to read. */
  sawBody = false;
  private wanted: Set<string> | null = null;

  constructor(
    sink: Sink,
    private readonly options: BodyOptions,
  ) {
    this.sinks = [sink];
  }

  /** Reads only the notes in `wanted`, each into a recording of its own. */
  static forNotes(kind: 'footnote' | 'endnote', wanted: Set<string>, options: BodyOptions): BodyConverter {
    const converter = new BodyConverter(new Recording(), options);
    converter.noteKind = kind;
    converter.wanted = wanted;
    return converter;
  }

  private get sink(): Sink {
    return this.sinks[this.sinks.length - 1]!;
  }

  private get paragraph(): Paragraph | undefined {
    return this.paragraphs[this.paragraphs.length - 1];
  }

  open(name: string, attribute: (name: string) => string | undefined): void {
    if (this.skip > 0) {
      this.skip += 1;
      return;
    }
    const paragraph = this.paragraph;
    if (paragraph && this.inParagraphProperties) {
      this.paragraphProperty(paragraph, name, attribute);
      return;
    }
    if (this.inRunProperties) {
      this.skip = 1;
      return;
    }
    if (this.inCellProperties > 0) {
      this.cellProperty(name, attribute);
      return;
    }
    if (this.inRowProperties > 0) {
      this.rowProperty(name);
      return;
    }
    if (this.inImage > 0) {
      this.inImage += 1;
      if (name === 'a:blip' && paragraph && (attribute('r:embed') || attribute('r:link'))) paragraph.content = true;
      return;
    }
    switch (name) {
      case 'w:body':
        this.sawBody = true;
        return;
      case 'w:p':
        this.startParagraph();
        return;
      case 'w:pPr':
        if (paragraph) this.inParagraphProperties = true;
        else this.skip = 1;
        return;
      case 'w:rPr':
        this.inRunProperties = true;
        return;
      case 'w:t':
        if (paragraph) this.inText = true;
        else this.skip = 1;
        return;
      case 'w:tab':
        paragraph?.pieces.push('\t');
        return;
      case 'w:noBreakHyphen':
        paragraph?.pieces.push('\u2011');
        return;
      case 'w:softHyphen':
        paragraph?.pieces.push('\u00ad');
        return;
      case 'w:br': {
        const type = attribute('w:type');
        if (paragraph && (type === undefined || type === 'textWrapping')) {
          paragraph.pieces.push({ lineBreak: true });
          paragraph.content = true;
        }
        this.skip = 1;
        return;
      }
      case 'w:footnoteReference':
      case 'w:endnoteReference': {
        const id = attribute('w:id');
        if (paragraph && id !== undefined) {
          this.references.push({ kind: name === 'w:footnoteReference' ? 'footnote' : 'endnote', id });
          paragraph.pieces.push(`[${this.nextNote++}]`);
        }
        this.skip = 1;
        return;
      }
      case 'w:bookmarkStart':
        if (attribute('w:name') !== '_GoBack') {
          if (paragraph) paragraph.content = true;
          else this.closeOpen();
        }
        this.skip = 1;
        return;
      case 'v:imagedata':
        if (paragraph && attribute('r:id')) paragraph.content = true;
        this.skip = 1;
        return;
      case 'wp:inline':
      case 'wp:anchor':
        this.inImage = 1;
        return;
      case 'w:tbl':
        this.startTable();
        return;
      case 'w:tr':
        this.startRow();
        return;
      case 'w:trPr':
        this.inRowProperties = 1;
        return;
      case 'w:tc':
        this.startCell();
        return;
      case 'w:tcPr':
        this.inCellProperties = 1;
        return;
      case 'w:footnote':
      case 'w:endnote':
        this.startNote(attribute);
        return;
      default:
        break;
    }
    if (paragraph && HORIZONTAL_RULE_SHAPES.has(name) && attribute('o:hr') === 't') paragraph.rule = true;
    if (!READ.has(name)) this.skip = 1;
  }

  // Row and cell properties: whether a row was deleted, how a cell spans and merges.
  private inRowProperties = 0;
  private inCellProperties = 0;

  private rowProperty(name: string): void {
    this.inRowProperties += 1;
    const table = this.tables[this.tables.length - 1];
    if (name === 'w:del' && table) table.deletedRow = true;
  }

  private cellProperty(name: string, attribute: (name: string) => string | undefined): void {
    this.inCellProperties += 1;
    const cell = this.tables[this.tables.length - 1]?.row?.cells.at(-1);
    if (!cell || this.inCellProperties !== 2) return;
    if (name === 'w:gridSpan') cell.span = Number.parseInt(attribute('w:val') ?? '1', 10) || 1;
    if (name === 'w:vMerge') {
      const value = attribute('w:val');
      cell.merged = value === undefined || value === 'continue';
    }
  }

  close(name: string): void {
    if (this.skip > 0) {
      this.skip -= 1;
      return;
    }
    if (this.inParagraphProperties) {
      if (name === 'w:pPr') this.inParagraphProperties = false;
      else if (name === 'w:numPr') this.inNumbering = false;
      else if (name === 'w:pBdr') this.inBorders = false;
      else if (name === 'w:rPr') this.inRunProperties = false;
      return;
    }
    if (this.inImage > 0) {
      this.inImage -= 1;
      return;
    }
    if (this.inCellProperties > 0) {
      this.inCellProperties -= 1;
      return;
    }
    if (this.inRowProperties > 0) {
      this.inRowProperties -= 1;
      return;
    }
    switch (name) {
      case 'w:rPr':
        this.inRunProperties = false;
        return;
      case 'w:t':
        this.inText = false;
        return;
      case 'w:p':
        this.endParagraph();
        return;
      case 'w:tc':
        this.endCell();
        return;
      case 'w:tr':
        this.endRow();
        return;
      case 'w:tbl':
        this.endTable();
        return;
      case 'w:footnote':
      case 'w:endnote':
        this.endNote();
        return;
      case 'w:body':
      case 'w:document':
        this.closeOpen();
        return;
      default:
        return;
    }
  }

  text(text: string): void {
    if (this.skip === 0 && this.inText) this.paragraph?.pieces.push(text);
  }

  private paragraphProperty(paragraph: Paragraph, name: string, attribute: (name: string) => string | undefined): void {
    if (name === 'w:pPrChange' || name === 'w:rPrChange' || name === 'w:sectPr') {
      // Earlier properties of a tracked change, and the section's: not this paragraph's.
      this.skip = 1;
      return;
    }
    if (this.inRunProperties) {
      if (name === 'w:del') this.deletedMark = true;
      return;
    }
    if (name === 'w:pStyle') paragraph.styleId = attribute('w:val') ?? null;
    else if (name === 'w:numPr') this.inNumbering = true;
    else if (this.inNumbering && name === 'w:ilvl') paragraph.ilvl = attribute('w:val');
    else if (this.inNumbering && name === 'w:numId') paragraph.numId = attribute('w:val');
    else if (name === 'w:pBdr') this.inBorders = true;
    else if (this.inBorders && (name === 'w:top' || name === 'w:bottom')) {
      if (!NO_BORDER.has(attribute('w:val') ?? 'nil')) paragraph.border = true;
    } else if (name === 'w:rPr') this.inRunProperties = true;
  }

  private startParagraph(): void {
    this.paragraphs.push({ styleId: null, border: false, pieces: [], content: false, rule: false, extras: [] });
    this.deletedMark = false;
  }

  private endParagraph(): void {
    const paragraph = this.paragraphs.pop();
    if (!paragraph) return;
    this.inRunProperties = false;
    if (this.deletedMark) {
      // A deleted paragraph mark joins the paragraph's text to the next paragraph.
      this.deletedMark = false;
      this.carried.push(...paragraph.pieces);
      this.carriedContent ||= paragraph.content;
      return;
    }
    if (this.carried.length || this.carriedContent) {
      paragraph.pieces.unshift(...this.carried);
      paragraph.content ||= this.carriedContent;
      this.carried = [];
      this.carriedContent = false;
    }
    const outer = this.paragraph;
    if (outer) {
      outer.extras.push(paragraph);
      return;
    }
    this.emitParagraph(paragraph);
    this.options.check();
  }

  private emitParagraph(paragraph: Paragraph): void {
    const hasText = paragraph.pieces.some((piece) => typeof piece !== 'string' || piece !== '');
    const path = this.pathOf(paragraph);
    const ruled =
      !hasText &&
      (paragraph.rule || paragraph.border || this.styleBorder(paragraph.styleId)) &&
      path.length === 1 &&
      path[0]!.tags[0] === 'p';
    if (ruled) {
      this.enter(path);
      this.sink.text(SCENE_BREAK);
    } else if (hasText || paragraph.content) {
      this.enter(path);
      for (const piece of paragraph.pieces) {
        if (typeof piece === 'string') this.sink.text(piece);
        else this.sink.lineBreak();
      }
    }
    for (const extra of paragraph.extras) this.emitParagraph(extra);
  }

  private styleBorder(styleId: string | null): boolean {
    const seen = new Set<string>();
    let id = styleId;
    while (id !== null && !seen.has(id)) {
      seen.add(id);
      const style = this.options.styles.paragraphs.get(id);
      if (!style) return false;
      if (style.border) return true;
      id = style.basedOn;
    }
    return false;
  }

  private pathOf(paragraph: Paragraph): readonly PathElement[] {
    const style = paragraph.styleId === null ? undefined : this.options.styles.paragraphs.get(paragraph.styleId);
    const name = style?.name?.toLowerCase() ?? null;
    if (name !== null && STYLE_NAME_PATHS[name]) return STYLE_NAME_PATHS[name]!;
    const byId = paragraph.styleId === null ? null : HEADING_ID.exec(paragraph.styleId);
    if (byId) return [fresh(`h${byId[1] ?? 1}`)];
    const byName = name === null ? null : HEADING_NAME.exec(name);
    if (byName) return [fresh(`h${byName[1]?.trim() ?? 1}`)];
    const level = this.listLevel(paragraph);
    if (level && level.level < LIST_LEVELS) return listPath(level);
    return [fresh('p')];
  }

  private listLevel(paragraph: Paragraph): ListLevel | null {
    const { numbering, styles } = this.options;
    if (paragraph.numId !== undefined && paragraph.ilvl !== undefined) {
      return findLevel(numbering, styles, paragraph.numId, paragraph.ilvl);
    }
    if (paragraph.styleId !== null) {
      for (const abstract of numbering.abstracts.values()) {
        for (const level of abstract.levels.values()) if (level.style === paragraph.styleId) return level;
      }
    }
    if (paragraph.numId !== undefined) return findLevel(numbering, styles, paragraph.numId, '0');
    return null;
  }

  private get container(): Container {
    return this.containers[this.containers.length - 1]!;
  }

  /** Keeps the open elements the path shares, closes the rest and opens its own. */
  private enter(path: readonly PathElement[]): void {
    const container = this.container;
    let shared = 0;
    while (
      shared < path.length &&
      shared < container.open.length &&
      !path[shared]!.fresh &&
      path[shared]!.tags.includes(container.openTags[shared]!)
    ) {
      shared += 1;
    }
    this.closeTo(shared);
    for (let index = shared; index < path.length; index++) {
      const tag = path[index]!.tags[0]!;
      container.open.push(path[index]!);
      container.openTags.push(tag);
      this.sink.open(tag);
    }
  }

  private closeTo(depth: number): void {
    const container = this.container;
    while (container.open.length > depth) {
      container.open.pop();
      this.sink.close(container.openTags.pop()!);
    }
  }

  private closeOpen(): void {
    this.closeTo(0);
  }

  // ---- tables: rows are kept until the table ends, since merged cells are dropped then.

  private startTable(): void {
    if (this.paragraph) {
      // A table in a text box: its paragraphs read as the box's.
      return;
    }
    this.closeOpen();
    this.tables.push({ rows: [], row: null, deletedRow: false });
  }

  private startRow(): void {
    const table = this.tables[this.tables.length - 1];
    if (!table || this.paragraph) return;
    table.row = { cells: [] };
    table.deletedRow = false;
  }

  private startCell(): void {
    const row = this.tables[this.tables.length - 1]?.row;
    if (!row || this.paragraph) return;
    const recording = new Recording();
    row.cells.push({ span: 1, merged: false, recording });
    this.sinks.push(recording);
    this.containers.push({ open: [], openTags: [] });
  }

  private endCell(): void {
    const row = this.tables[this.tables.length - 1]?.row;
    if (!row || this.paragraph) return;
    this.closeOpen();
    this.containers.pop();
    this.sinks.pop();
  }

  private endRow(): void {
    const table = this.tables[this.tables.length - 1];
    if (!table?.row || this.paragraph) return;
    if (!table.deletedRow) table.rows.push(table.row);
    table.row = null;
  }

  private endTable(): void {
    if (this.paragraph) return;
    const table = this.tables.pop();
    if (!table) return;
    const columns = new Map<number, true>();
    const sink = this.sink;
    sink.open('table');
    for (const row of table.rows) {
      sink.open('tr');
      let column = 0;
      for (const cell of row.cells) {
        const merged = cell.merged && columns.has(column);
        if (!merged) columns.set(column, true);
        column += cell.span;
        if (merged) continue;
        sink.open('td');
        cell.recording.replay(sink);
        sink.close('td');
      }
      sink.close('tr');
    }
    sink.close('table');
    this.options.check();
  }

  // ---- notes

  private startNote(attribute: (name: string) => string | undefined): void {
    const id = attribute('w:id');
    const type = attribute('w:type');
    if (!this.noteKind || id === undefined || !this.wanted?.has(id) || type === 'separator' || type === 'continuationSeparator') {
      this.skip = 1;
      return;
    }
    const recording = new Recording();
    this.notes.set(`${this.noteKind}:${id}`, recording);
    this.sinks.push(recording);
    this.containers.push({ open: [], openTags: [] });
  }

  private endNote(): void {
    if (this.sinks.length < 2) return;
    this.closeOpen();
    this.containers.pop();
    this.sinks.pop();
  }
}

/** Appends the notes referred to, in the order of reference, as one numbered list. */
export function appendNotes(sink: Sink, references: readonly NoteReference[], notes: ReadonlyMap<string, Recording>): void {
  if (!references.length) return;
  sink.open('ol');
  for (const reference of references) {
    const note = notes.get(`${reference.kind}:${reference.id}`);
    if (!note) continue;
    sink.open('li');
    note.replay(sink);
    sink.open('p');
    sink.text(' ↑');
    sink.close('p');
    sink.close('li');
  }
  sink.close('ol');
}
