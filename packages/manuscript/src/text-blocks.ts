/*
 * Turns a stream of element names and text into plain-text blocks joined by blank lines. Text
 * gathers in one inline buffer until an element boundary flushes it, either into the innermost
 * open cell or list item or, with none open, into the block list. Cells build rows and items build
 * list lines, and these become one block when the outermost table or the list closes. Open and
 * close calls must therefore arrive in document order.
 */
import { trimLineEnds } from './lines';

interface Container {
  kind: 'cell' | 'item';
  text: string;
}

/**
 * Builds plain text from the elements of a converted document: headings become
 * "#" lines, paragraphs and list items blocks, table rows tab-separated lines.
 * Only block elements and line breaks matter; other names are ignored.
 */
export class TextBlocks {
  private readonly blocks: string[] = [];
  private readonly containers: Container[] = [];
  private inline = '';
  private heading = 0;
  private row: string[] | null = null;
  private rows: string[] | null = null;
  private tableDepth = 0;
  private readonly lists: { ordered: boolean; next: number; lines: string[] }[] = [];
  /** UTF-16 length of the blocks so far. */
  length = 0;

  private push(block: string): void {
    this.blocks.push(block);
    // The extra 2 stands for the blank-line separator that `result` puts between blocks.
    this.length += block.length + 2;
  }

  /**
   * Empties the buffer as it reads, so each piece of text lands in one place only.
   */
  private endInline(): string {
    const text = trimLineEnds(this.inline).trim();
    this.inline = '';
    return text;
  }

  /**
   * Returns true whenever a container is open, even for empty text, so the caller knows not to
   * push a block.
   */
  private addToContainer(text: string): boolean {
    const container = this.containers[this.containers.length - 1];
    if (!container) return false;
    if (text) container.text = container.text ? `${container.text} ${text}` : text;
    return true;
  }

  private addBlock(text: string): void {
    if (text && !this.addToContainer(text)) this.push(text);
  }

  text(text: string): void {
    this.inline += text;
  }

  lineBreak(): void {
    this.inline += '\n';
  }

  open(name: string): void {
    this.element(name, false);
  }

  close(name: string): void {
    this.element(name, true);
  }

  element(name: string, isClose: boolean): void {
    if (/^h[1-6]$/.test(name)) {
      if (isClose) {
        const title = this.endInline().replace(/\s+/g, ' ');
        // Inside a cell or item the title joins the surrounding text without its "#" marks.
        if (title && !this.addToContainer(title)) this.push(`${'#'.repeat(this.heading || 1)} ${title}`);
        this.heading = 0;
      } else {
        this.addBlock(this.endInline());
        this.heading = Number(name[1]);
      }
      return;
    }
    switch (name) {
      case 'p':
        // An opening "p" first flushes loose text before it, which would otherwise run into the
        // new paragraph.
        if (isClose || this.inline.trim()) this.addBlock(this.endInline());
        break;
      case 'table':
        if (isClose) {
          this.tableDepth -= 1;
          if (this.tableDepth === 0 && this.rows) {
            this.addBlock(this.rows.filter((line) => line.trim()).join('\n'));
            this.rows = null;
          }
        } else {
          this.tableDepth += 1;
          if (this.tableDepth === 1) this.rows = [];
        }
        break;
      case 'tr':
        // Rows and cells of a nested table are ignored, so its text flows into the outer cell.
        if (this.tableDepth !== 1) break;
        if (isClose) {
          if (this.row && this.rows) this.rows.push(this.row.join('\t'));
          this.row = null;
        } else {
          this.row = [];
        }
        break;
      case 'td':
      case 'th':
        if (this.tableDepth !== 1) break;
        if (isClose) {
          this.addToContainer(this.endInline());
          const cell = this.containers.pop();
          // Collapsing white space keeps a tab or line feed within a cell from splitting the row.
          this.row?.push((cell?.text ?? '').replace(/\s+/g, ' ').trim());
        } else {
          this.containers.push({ kind: 'cell', text: '' });
        }
        break;
      case 'ul':
      case 'ol':
        if (isClose) {
          const list = this.lists.pop();
          if (list && list.lines.length) {
            const text = list.lines.join('\n');
            const item = this.containers[this.containers.length - 1];
            // A nested list keeps its own lines: item "a" holding item "b" gives "- a", then "- b"
            // unindented.
            if (item?.kind === 'item') item.text = item.text ? `${item.text}\n${text}` : text;
            else if (!this.addToContainer(text)) this.push(text);
          }
        } else {
          this.addBlock(this.endInline());
          this.lists.push({ ordered: name === 'ol', next: 1, lines: [] });
        }
        break;
      case 'li': {
        const list = this.lists[this.lists.length - 1];
        if (isClose) {
          const rest = this.endInline();
          // The kind is checked so that a stray close cannot remove a table cell.
          const item = this.containers[this.containers.length - 1]?.kind === 'item' ? this.containers.pop() : undefined;
          const itemText = [item?.text ?? '', rest].filter(Boolean).join(' ').trim();
          if (list && itemText) list.lines.push(`${list.ordered ? `${list.next}. ` : '- '}${itemText}`);
          // Empty items still count: "a", an empty item and "c" give "1. a" and "3. c".
          if (list) list.next += 1;
        } else {
          this.containers.push({ kind: 'item', text: '' });
        }
        break;
      }
      default:
        break;
    }
  }

  /** The text of everything given so far. */
  result(): string {
    const rest = this.endInline();
    if (rest) this.push(rest);
    return this.blocks.join('\n\n');
  }
}
