/*
 * Walks the HTML once, without building a tree. Text gathers in `inline` until a tag ends it, then
 * goes to the innermost open cell or list item, or to `blocks` when none is open. Closing a cell,
 * item, list or table passes its text outward, and the finished blocks are joined by blank lines.
 */
import { decodeEntities } from './entities';
import { trimLineEnds } from './lines';

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*?(\/?)>|([^<]+)/g;

interface Container {
  kind: 'cell' | 'item';
  text: string;
}

/**
 * Plain text of the HTML that the Word conversion writes: headings become "#"
 * lines, paragraphs and list items blocks, table rows tab-separated lines.
 */
export function htmlToText(html: string): string {
  const blocks: string[] = [];
  const containers: Container[] = [];
  let inline = '';
  let heading = 0;
  let row: string[] | null = null;
  let rows: string[] | null = null;
  let tableDepth = 0;
  const lists: { ordered: boolean; next: number; lines: string[] }[] = [];

  const endInline = (): string => {
    const text = trimLineEnds(inline).trim();
    inline = '';
    return text;
  };
  // Returns false only when no cell or item is open, which tells the caller to push a block of its
  // own. Empty text inside a container still returns true.
  const addToContainer = (text: string): boolean => {
    const container = containers[containers.length - 1];
    if (!container) return false;
    if (text) container.text = container.text ? `${container.text} ${text}` : text;
    return true;
  };

  for (const match of html.matchAll(TAG)) {
    const [, closing, rawName, selfClosing, text] = match;
    // A match is either a tag or a run of text, so a defined `text` means the tag groups are
    // unset.
    if (text !== undefined) {
      inline += decodeEntities(text);
      continue;
    }
    const name = rawName!.toLowerCase();
    const isClose = closing === '/';
    if (name === 'br') {
      inline += '\n';
      continue;
    }
    if (selfClosing) continue;
    if (/^h[1-6]$/.test(name)) {
      if (isClose) {
        const title = endInline().replace(/\s+/g, ' ');
        if (title && !addToContainer(title)) blocks.push(`${'#'.repeat(heading || 1)} ${title}`);
        heading = 0;
      } else {
        if (inline.trim() && !addToContainer(endInline())) blocks.push(endInline());
        inline = '';
        heading = Number(name[1]);
      }
      continue;
    }
    switch (name) {
      case 'p': {
        // An opening tag also flushes loose text before it: "abc<p>def</p>" gives two blocks.
        if (isClose || inline.trim()) {
          const paragraph = endInline();
          if (paragraph && !addToContainer(paragraph)) blocks.push(paragraph);
        }
        break;
      }
      case 'table':
        if (isClose) {
          tableDepth -= 1;
          if (tableDepth === 0 && rows) {
            const table = rows.filter((line) => line.trim()).join('\n');
            if (table && !addToContainer(table)) blocks.push(table);
            rows = null;
          }
        } else {
          tableDepth += 1;
          if (tableDepth === 1) rows = [];
        }
        break;
      case 'tr':
        // Rows and cells of a nested table are not tracked, so their text runs into the outer cell
        // and the outer row stays intact.
        if (tableDepth !== 1) break;
        if (isClose) {
          if (row && rows) rows.push(row.join('\t'));
          row = null;
        } else {
          row = [];
        }
        break;
      case 'td':
      case 'th':
        if (tableDepth !== 1) break;
        if (isClose) {
          const rest = endInline();
          addToContainer(rest);
          const cell = containers.pop();
          // Collapsing whitespace keeps a tab or line feed inside a cell from splitting the
          // tab-separated row.
          row?.push((cell?.text ?? '').replace(/\s+/g, ' ').trim());
        } else {
          containers.push({ kind: 'cell', text: '' });
        }
        break;
      case 'ul':
      case 'ol':
        if (isClose) {
          const list = lists.pop();
          if (list && list.lines.length) {
            const text = list.lines.join('\n');
            const item = containers[containers.length - 1];
            // A nested list goes on a new line of its item: "<li>One<ul><li>Two</li></ul></li>"
            // ends as "- One", then "- Two" below it, without indentation.
            if (item?.kind === 'item') item.text = item.text ? `${item.text}\n${text}` : text;
            else if (!addToContainer(text)) blocks.push(text);
          }
        } else {
          // The item's own words must be stored before the nested list opens, or they would land
          // in its first item.
          const before = endInline();
          if (before && !addToContainer(before)) blocks.push(before);
          lists.push({ ordered: name === 'ol', next: 1, lines: [] });
        }
        break;
      case 'li': {
        const list = lists[lists.length - 1];
        if (isClose) {
          const rest = endInline();
          const item = containers[containers.length - 1]?.kind === 'item' ? containers.pop() : undefined;
          const itemText = [item?.text ?? '', rest].filter(Boolean).join(' ').trim();
          if (list && itemText) list.lines.push(`${list.ordered ? `${list.next}. ` : '- '}${itemText}`);
          // Counts empty items too, so a list of A, nothing and C is numbered 1 and 3.
          if (list) list.next += 1;
        } else {
          containers.push({ kind: 'item', text: '' });
        }
        break;
      }
      default:
        break;
    }
  }
  // Picks up text after the last block tag, which nothing else would flush.
  const rest = endInline();
  if (rest) blocks.push(rest);
  return blocks.join('\n\n');
}
