// The page the files-table benchmark scrolls: the Files tab over a 5,000-file world, or a plain list of as many text rows.
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import '../../styles/app.css';
import type { FolderSyncFile } from '../../../shared/contract/story-world';
import { WorkingFolderTable } from '../../folder-sync/working-folder-table';
import { ScrollRoot } from '../../layout/page';
import { createQueryClient } from '../../queries';
import { TooltipProvider } from '../../ui';

const COUNT = 5_000;
/**
 * Files count from 1, which leaves id(0) free for the project.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Fifty files share a folder and five folders make a book, with part numbers running on across
 * books: n = 250 gives "Book 2/Part 6/Chapter 251.md". The flags repeat at different prime steps,
 * so they fall in many combinations, and n = 0 has them all. Each file is one hour older than the
 * one before.
 */
const files: FolderSyncFile[] = Array.from({ length: COUNT }, (_, n) => ({
  fileId: id(n + 1),
  relativePath: `Book ${Math.floor(n / 250) + 1}/Part ${Math.floor(n / 50) + 1}/Chapter ${n + 1}.${n % 7 === 0 ? 'docx' : 'md'}`,
  syncAs: n % 11 === 0 ? 'excluded' : 'manuscript',
  modifiedAtMs: Date.now() - n * 3_600_000,
  changed: n % 5 === 0,
  cloudOnly: false,
  missing: false,
  parts: 1,
  draft: n % 13 === 0,
  isNew: n % 17 === 0,
  movedFrom: null,
  removed: false,
  problem: null,
}));

/**
 * The baseline: one plain DOM row per file, without folders or windowing.
 */
function Plain() {
  return (
    <ScrollRoot className="h-dvh">
      <div className="mx-auto w-full max-w-[72rem] px-8 py-8">
        {files.map((file) => (
          <div key={file.fileId} className="flex h-10 items-center border-b px-3 text-sm">
            {file.relativePath}
          </div>
        ))}
      </div>
    </ScrollRoot>
  );
}

/**
 * The query client is made during render. That holds because this component has no state and is
 * rendered once at the root; a re-render would start with an empty cache.
 */
function Table() {
  return (
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <ScrollRoot className="h-dvh">
          <div className="mx-auto w-full max-w-[72rem] px-8 py-8">
            <WorkingFolderTable
              projectId={id(0)}
              files={files}
              scan={null}
              pendingCount={0}
              locked={false}
              built
              onChanged={() => undefined}
            />
          </div>
        </ScrollRoot>
      </TooltipProvider>
    </QueryClientProvider>
  );
}

// Chosen once at load, so switching views takes a reload.
createRoot(document.getElementById('root')!).render(location.hash === '#plain' ? <Plain /> : <Table />);
