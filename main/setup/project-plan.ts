// The whole project read as one manuscript: for each file, the groups above its
// chapters, whether its sections are scene parts of one chapter, the
// manuscript's own chapter titles, and whether it only names a group.
import { outlineManuscript, type PlannedChapter } from '@brasket/manuscript';

/** The reason of every group the first proposal makes. */
export const PROPOSED_REASON = 'From your folders and headings';
/** The reason of a planned join and of the chapter it makes. */
export const JOIN_REASON = 'Scene parts of one chapter, as the headings show';

export const opensReason = (title: string) => `Opens ${title}`;
export const namesReason = (title: string) => `Names ${title}, which groups the chapters after it`;

/** One manuscript of the project, in reading order. */
export interface PlanFile {
  fileId: string;
  relativePath: string;
  /** Empty when the file could not be read or holds nothing. */
  text: string;
  /** How many chapters of the file the outline holds now. */
  sections: number;
}

export interface FilePlan {
  /** The groups above each section, outermost first; the last entry serves the sections after it. */
  paths: string[][];
  /** The title of the one chapter the file's sections become, or null. */
  joinAs: string | null;
  /** The manuscript's own title of each section by ordinal; empty to leave titles alone. */
  titles: string[];
  /** The file only names a group; `intro` when it is the group's opening text. */
  grouping: { title: string; intro: boolean } | null;
}

const emptyPlan = (): FilePlan => ({ paths: [], joinAs: null, titles: [], grouping: null });

/** The planner may put a prefix before a title; the title proper follows its last " · ". */
function ownTitle(title: string): string {
  const at = title.lastIndexOf(' · ');
  return at === -1 ? title : title.slice(at + 3);
}

const isReadable = (file: PlanFile) => file.text.trim() !== '';

function planOfFile(file: PlanFile, planned: readonly PlannedChapter[]): FilePlan {
  const proper = planned.filter((chapter) => !chapter.structureOnly && !chapter.containerIntro);
  const marker = planned.find((chapter) => chapter.structureOnly || chapter.containerIntro);
  if (proper.length === 0 && marker) {
    const markerPath = marker.outlinePath;
    return {
      paths: Array.from({ length: file.sections }, () => [...markerPath]),
      joinAs: null,
      titles: [],
      grouping: {
        title: markerPath.at(-1) ?? marker.title,
        intro: planned.some((chapter) => chapter.containerIntro),
      },
    };
  }
  const joinTitle = proper.length === 1 && file.sections > 1 ? ownTitle(proper[0]!.title) : '';
  const joinAs = joinTitle === '' ? null : joinTitle;
  const entries = joinAs === null ? file.sections : 1;
  const paths =
    proper.length === 0
      ? []
      : Array.from({ length: entries }, (_, i) => [...proper[Math.min(i, proper.length - 1)]!.outlinePath]);
  const titles = joinAs === null && proper.length === file.sections ? proper.map((chapter) => ownTitle(chapter.title)) : [];
  return { paths, joinAs, titles, grouping: null };
}

/** One plan per file, in the given order; files without text get the empty plan. */
export function planProject(files: readonly PlanFile[]): FilePlan[] {
  const readable = files.filter(isReadable);
  if (readable.length === 0) return files.map(emptyPlan);
  // Named by relative path, so that each folder groups its chapters.
  const outline = outlineManuscript(readable.map((file) => ({ name: file.relativePath, text: file.text })));
  const byFile = new Map<number, PlannedChapter[]>();
  for (const chapter of outline.chapters) {
    const list = byFile.get(chapter.fileIndex);
    if (list) list.push(chapter);
    else byFile.set(chapter.fileIndex, [chapter]);
  }
  let index = 0;
  return files.map((file) => (isReadable(file) ? planOfFile(file, byFile.get(index++) ?? []) : emptyPlan()));
}
