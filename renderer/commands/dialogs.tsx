// The search palette and the keyboard shortcuts dialog.
import { SearchIcon } from 'lucide-react';
import { Fragment, useEffect, useId, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../queries';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, joinClasses, ShortcutKeys } from '../ui';
import { rankSearchEntries, type SearchEntry } from './search-rank';
import { shortcutGroups, shortcutLabel, shortcutTable } from './shortcuts';

/**
 * Two dialogs whose open state belongs to the caller. The search palette holds only the typed text
 * and a highlighted position: the caller's entries are ranked against the text, cut to this limit,
 * and drawn as options, and choosing one closes the palette and then runs the entry. Focus stays
 * in the input throughout, so the highlighted option is announced through its id rather than
 * focused. The shortcuts dialog holds no state and draws the shared shortcut table group by group,
 * with key labels for the current platform.
 */
export const SEARCH_RESULT_LIMIT = 50;

export function SearchDialog({
  open,
  onOpenChange,
  entries,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Their order matters: with nothing typed, ranking keeps it, and a group heading is drawn
   * wherever an entry's group differs from the one before. A group split into two runs would get
   * its heading twice.
   */
  entries: SearchEntry[];
}) {
  const [text, setText] = useState('');
  // A position in the results, not an entry, so the same number can point at another entry once
  // the results change.
  const [highlight, setHighlight] = useState(0);
  const listId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // Ranking comes before the cut, so the entries dropped are the lowest ranked. With 80 matches
  // the first 50 are shown, and the other 30 appear only as more typing narrows the list.
  const results = useMemo(() => rankSearchEntries(entries, text).slice(0, SEARCH_RESULT_LIMIT), [entries, text]);

  // The text and highlight live outside the dialog's content and outlast a close, so each opening
  // starts by clearing them.
  useEffect(() => {
    if (open) {
      setText('');
      setHighlight(0);
    }
  }, [open]);

  // The results can shrink without a key press when the entries change, so the stored position is
  // capped here: position 7 with 3 results gives index 2. With no results the index is -1 and
  // current is undefined, which the code below checks for.
  const current = results[Math.min(highlight, results.length - 1)];
  // The input's active-descendant attribute, the option elements and the scroll lookup must agree
  // on this id. The useId prefix keeps it distinct from other ids on the page.
  const optionId = (entry: SearchEntry) => `${listId}-${entry.id}`;

  // Without a dependency list this runs after every render, so the highlighted option is brought
  // into view whether the keys, the text or the entries changed.
  useEffect(() => {
    if (!current) return;
    // The id sits inside a quoted selector, where an unescaped quote or backslash would break the
    // lookup. With 'nearest', an option already in view does not move the list.
    listRef.current?.querySelector(`[id="${CSS.escape(optionId(current))}"]`)?.scrollIntoView({ block: 'nearest' });
  });

  // Asks the caller to close before running the entry, because an entry may navigate or open
  // another dialog. Enter and a click both come through here.
  const choose = (entry: SearchEntry) => {
    onOpenChange(false);
    entry.run();
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} className="top-[18%] translate-y-0 gap-0 overflow-hidden p-0 sm:max-w-xl">
        <DialogTitle className="sr-only">Search</DialogTitle>
        <div className="flex items-center gap-2.5 border-b px-4">
          <SearchIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <input
            autoFocus
            role="combobox"
            aria-expanded={results.length > 0}
            aria-controls={listId}
            aria-autocomplete="list"
            aria-label="Search"
            aria-activedescendant={current ? optionId(current) : undefined}
            className="h-12 w-full bg-transparent text-[0.9375rem] outline-none placeholder:text-muted-foreground"
            placeholder="Search story worlds, story elements and chats"
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // New text gives a new ranking, so the highlight returns to the best match instead
              // of staying at an old position.
              setHighlight(0);
            }}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown') {
                // Keeps the arrow key from moving the text caret, since the input has focus while
                // the list is being walked.
                event.preventDefault();
                setHighlight((at) => Math.min(at + 1, results.length - 1));
              } else if (event.key === 'ArrowUp') {
                event.preventDefault();
                // The highlight stops at the first result and does not wrap round to the last.
                setHighlight((at) => Math.max(at - 1, 0));
              } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                // An Enter that confirms an input-method composition does not get this far, so
                // finishing a character does not run an entry. With no results the key does
                // nothing.
                event.preventDefault();
                if (current) choose(current);
              }
            }}
          />
        </div>
        {/* A listbox holds options only: with none, the list gives way to a status line. */}
        <div
          ref={listRef}
          id={listId}
          role={results.length > 0 ? 'listbox' : undefined}
          aria-label={results.length > 0 ? 'Results' : undefined}
          className="max-h-[min(24rem,60vh)] overflow-y-auto p-1.5"
        >
          {results.length === 0 && (
            <p role="status" className="px-3 py-8 text-center text-sm text-muted-foreground">
              Nothing matches {`\u201c${text}\u201d`}.
            </p>
          )}
          {results.map((entry, index) => (
            <Fragment key={entry.id}>
              {(index === 0 || results[index - 1]!.group !== entry.group) && (
                <div role="presentation" className="px-2.5 pt-2.5 pb-1 text-xs font-medium text-muted-foreground">
                  {entry.group}
                </div>
              )}
              <div
                id={optionId(entry)}
                role="option"
                aria-selected={entry === current}
                className={joinClasses(
                  'flex cursor-default items-center gap-3 rounded-md px-2.5 py-2 text-sm',
                  entry === current && 'bg-accent text-accent-foreground',
                )}
                onMouseMove={() => setHighlight(index)}
                onClick={() => choose(entry)}
              >
                <span className="min-w-0 flex-1 truncate">{entry.label}</span>
                {entry.detail && <span className="shrink-0 text-xs text-muted-foreground">{entry.detail}</span>}
                {entry.shortcut && <ShortcutKeys>{entry.shortcut}</ShortcutKeys>}
              </div>
            </Fragment>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}

export function KeyboardShortcutsDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // Any value other than 'darwin' gives Ctrl labels. The result is passed to shortcutLabel, which
  // would otherwise test the user agent for itself.
  const mac = usePlatform() === 'darwin';
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Keyboard shortcuts</DialogTitle>
          <DialogDescription>{mac ? '\u2318 is the Command key.' : 'Shortcuts use the Ctrl key.'}</DialogDescription>
        </DialogHeader>
        {/* Focusable, so the list scrolls by keyboard too. */}
        <div
          role="region"
          aria-label="Shortcuts"
          tabIndex={0}
          className="-mx-2 grid max-h-[60vh] gap-5 overflow-y-auto rounded-md px-2 outline-none focus-visible:ring-3 focus-visible:ring-ring"
        >
          {shortcutGroups.map((group) => (
            <section key={group} aria-labelledby={`shortcuts-${group}`}>
              <h3 id={`shortcuts-${group}`} className="mb-1.5 text-xs font-medium tracking-wide text-muted-foreground">
                {group}
              </h3>
              <ul className="grid">
                {shortcutTable
                  .filter((row) => row.group === group)
                  .map((row) => (
                    <li
                      key={row.id}
                      className="flex items-center justify-between gap-4 border-b border-border/60 py-1.5 text-sm last:border-0"
                    >
                      <span>{row.label}</span>
                      <ShortcutKeys>{shortcutLabel(row.id, mac)}</ShortcutKeys>
                    </li>
                  ))}
              </ul>
            </section>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}
