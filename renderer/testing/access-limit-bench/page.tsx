// The page the access-limit benchmark scrolls: the access-limit table over 5,000 parts, or a plain list of as many text rows.
import { createRoot } from 'react-dom/client';
import '../../styles/app.css';
import { ScrollRoot } from '../../layout/page';
import { partsNewestFirst } from '../../reader-access/access-limit';
import { AccessLimitTable } from '../../reader-access/story-visibility';
import { TooltipProvider } from '../../ui';

const COUNT = 5_000;
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Built once at module level, so creating the 5,000 parts falls outside rendering and both views
 * draw the same list.
 */
const parts = partsNewestFirst(
  Array.from({ length: COUNT }, (_, n) => ({
    id: id(n + 1),
    title: `Chapter ${n + 1}: The long road past the harbour wall`,
    matter: 'body' as const,
  })),
);

/**
 * The baseline: every part becomes a real row in the DOM, with no windowing.
 */
function Plain() {
  return (
    <ScrollRoot className="h-dvh">
      <div className="mx-auto w-full max-w-[72rem] px-8 py-8">
        {parts.map((part) => (
          <div key={part.id} className="flex h-10 items-center border-b px-3 text-sm">
            {part.title}
          </div>
        ))}
      </div>
    </ScrollRoot>
  );
}

/**
 * Selection, lock and callbacks are fixed and inert, and the component holds no state of its own,
 * so its props stay the same while the page scrolls.
 */
function Table() {
  return (
    <TooltipProvider>
      <ScrollRoot className="h-dvh">
        <div className="mx-auto w-full max-w-[72rem] px-8 py-8">
          <AccessLimitTable
            parts={parts}
            withheld={3}
            selected={false}
            locked={false}
            crossed={new Map()}
            intro={false}
            onIntroDone={() => undefined}
            onMove={() => undefined}
            onSelect={() => undefined}
          />
        </div>
      </ScrollRoot>
    </TooltipProvider>
  );
}

// The hash is read once at load. Changing it later does not switch the view; the page has to be
// loaded again.
createRoot(document.getElementById('root')!).render(location.hash === '#plain' ? <Plain /> : <Table />);
