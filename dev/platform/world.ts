// How a stand-in world changes: imports split into proposals, decisions applied to the
// draft, jobs that run through their phases on the clock, and the views the API answers.
import { createHash, randomUUID } from 'node:crypto';
import { normalizeManuscriptText } from '@brasket/contracts';
import type { ImportDecision, Outline, OutlineNode } from './api-description';
import {
  newRevision,
  type Chapter,
  type Content,
  type ImportRecord,
  type Job,
  type Outcome,
  type Proposal,
  type World,
} from './state';
import { entitiesOf } from './elements';

/**
 * At this step length a job runs for four seconds: one saving, two indexing and one publishing.
 */
export const DEFAULT_STEP_MS = 1_000;
/** A job spends one step saving, two indexing, one publishing. */
const PHASES = [
  { phase: 'saving', until: 1 },
  { phase: 'indexing', until: 3 },
  { phase: 'publishing', until: 4 },
] as const;
/** The steps of the clock a job runs for before it is done. */
export const JOB_STEPS = PHASES.at(-1)!.until;

/**
 * A refusal with an HTTP status and a code. When one is thrown while a job is being finished,
 * `finish` keeps the code on the job and does not pass the error on.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${status} ${code}`);
  }
}

export const notFound = () => new PlatformError(404, 'NOT_FOUND');
export const conflict = () => new PlatformError(409, 'CONFLICT');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Runs of whitespace count as one space when titles are compared, so "Low  Water" matches "Low
 * Water"; upper and lower case still differ.
 */
const titleKey = (title: string) => title.replace(/\s+/g, ' ').trim();
/**
 * The text is normalised before hashing, so two texts that normalise to the same form count as
 * equal. Import matching and the hash in the world view both rely on this one function.
 */
export const textHash = (text: string) => sha256(normalizeManuscriptText(text));
/**
 * The filter matters for empty text: splitting it gives one empty string, which would otherwise
 * count as a word.
 */
const wordCount = (text: string) => text.split(/\s+/).filter((word) => word !== '').length;

// ---------------------------------------------------------------------------
// Outline helpers

export function chapterIdsOf(outline: readonly OutlineNode[]): string[] {
  // Depth first, so the ids come out in reading order; an empty group adds nothing.
  return outline.flatMap((node) => (node.kind === 'chapter' ? [node.id] : chapterIdsOf(node.children)));
}

function withoutChapter(outline: readonly OutlineNode[], id: string): OutlineNode[] {
  // Groups are rebuilt rather than changed, so the caller's outline stays as it was. A group
  // emptied by the removal remains.
  return outline
    .filter((node) => node.kind !== 'chapter' || node.id !== id)
    .map((node) => (node.kind === 'group' ? { ...node, children: withoutChapter(node.children, id) } : node));
}

/** The outline without the chapter, wherever it sat. */
export function removeFromOutline(outline: Outline, chapterId: string): Outline {
  return withoutChapter(outline, chapterId);
}

/** The list that holds a node with this id, or null. */
function siblingsOf(outline: OutlineNode[], id: string): OutlineNode[] | null {
  // The result is the live list inside the outline, not a copy: `placed` splices into it to change
  // the tree. This level is checked before any group is entered.
  if (outline.some((node) => node.id === id)) return outline;
  for (const node of outline) {
    if (node.kind === 'group') {
      const found = siblingsOf(node.children, id);
      if (found) return found;
    }
  }
  return null;
}

function groupById(outline: OutlineNode[], id: string): Extract<OutlineNode, { kind: 'group' }> | null {
  for (const node of outline) {
    if (node.kind !== 'group') continue;
    if (node.id === id) return node;
    const found = groupById(node.children, id);
    if (found) return found;
  }
  return null;
}

/** Moves a chapter into a group (null: the top level) at an index of its rows. */
export function moveInOutline(outline: Outline, chapterId: string, groupId: string | null, index: number): Outline {
  // The chapter is taken out before the index is applied, so the index counts the remaining rows:
  // moving a to index 1 in [a, b, c] gives [b, a, c]. The clone keeps the splice away from nodes
  // the old outline still holds.
  const tree = structuredClone(withoutChapter(outline, chapterId));
  const rows = groupId === null ? tree : groupById(tree, groupId)?.children;
  if (!rows) throw notFound();
  // The index is clamped: a negative one means the start, and one past the end means the end.
  rows.splice(Math.max(0, Math.min(index, rows.length)), 0, { kind: 'chapter', id: chapterId });
  return tree;
}

// ---------------------------------------------------------------------------
// Imports

/** The proposals of an import: each "# " heading starts a chapter. */
export function proposalsOf(files: readonly { name: string; text: string }[], chapters: readonly Chapter[]): Proposal[] {
  const pieces: { title: string; text: string }[] = [];
  for (const file of files) {
    let current: { title: string; lines: string[] } | null = null;
    // "02 Low Water.md" becomes "Low Water". A name such as ".md" would leave nothing, so the full
    // file name is used then.
    const fallback = file.name.replace(/\.[^.]*$/, '').replace(/^\d+\s+/, '') || file.name;
    for (const line of file.text.split(/\r?\n/)) {
      // Whitespace must follow the single #, so a "## Part" line does not match and stays in the
      // chapter's text.
      const heading = /^#\s+(.*)$/.exec(line);
      if (heading) {
        if (current) pieces.push({ title: current.title, text: current.lines.join('\n').trim() });
        // A heading with no words after it still starts a chapter, under the file's fallback
        // title.
        current = { title: heading[1]!.trim() || fallback, lines: [] };
      } else if (current) {
        current.lines.push(line);
      } else if (line.trim() !== '') {
        // Text ahead of the first heading becomes a chapter of its own, while blank lines there
        // are skipped. A file holding nothing but blank lines therefore yields no proposal.
        current = { title: fallback, lines: [line] };
      }
    }
    // The loop saves a piece when the next heading arrives, so the last piece of each file has to
    // be saved here.
    if (current) pieces.push({ title: current.title, text: current.lines.join('\n').trim() });
  }
  // Each chapter's text is hashed once, not once for every piece.
  const byHash = new Map<string, Chapter>();
  const byTitle = new Map<string, Chapter[]>();
  for (const chapter of chapters) {
    const hash = textHash(chapter.text);
    // When several chapters share the same text, the first in the draft is the one reported as the
    // match.
    if (!byHash.has(hash)) byHash.set(hash, chapter);
    const title = titleKey(chapter.title);
    // All chapters with a title are kept, because their number decides between replacing and
    // asking.
    byTitle.set(title, [...(byTitle.get(title) ?? []), chapter]);
  }
  return pieces.map((piece, index) => {
    const same = byHash.get(textHash(piece.text));
    const titled = byTitle.get(titleKey(piece.title)) ?? [];
    const base = {
      id: randomUUID(),
      ordinal: index + 1,
      title: piece.title,
      matter: 'body' as const,
      background: false,
      text: piece.text,
    };
    // Equal text outranks an equal title: a piece with an existing chapter's text is a duplicate
    // even under a new heading.
    if (same) return { ...base, operation: 'duplicate' as const, matchedChapterId: same.id };
    // A title replaces a chapter only when it points to exactly one. With two chapters called
    // "One" the target is unclear, so the next case leaves the decision open.
    if (titled.length === 1) return { ...base, operation: 'replace' as const, matchedChapterId: titled[0]!.id };
    if (titled.length > 1) return { ...base, operation: 'needs_decision' as const, matchedChapterId: null };
    return { ...base, operation: 'append' as const, matchedChapterId: null };
  });
}

function contentOf(world: World): Content {
  // A deep copy, so later changes to the draft cannot reach a snapshot kept for undo.
  return structuredClone({ chapters: world.chapters, outline: world.outline, published: world.published });
}

/** Applies a reviewed import to the draft; refuses decisions that name what the import or the draft lacks. */
export function applyDecisions(world: World, imported: ImportRecord, decisions: readonly ImportDecision[]): Outcome {
  // The work is done on copies that reach the world only after the loop, so a refused decision
  // leaves the draft as it was, even when earlier decisions had already been applied.
  const chapters = structuredClone(world.chapters);
  let outline = structuredClone(world.outline);
  // Maps a proposal's id to the id of the chapter made from it, so that a later decision can be
  // placed next to a chapter of the same import.
  const made = new Map<string, string>();
  const inserted: string[] = [];
  const replaced: string[] = [];
  // Lower ordinals go first because a placement naming another proposal finds it only if that
  // chapter has been made already. The spread keeps the caller's list in its own order.
  const ordered = [...decisions].sort((a, b) => a.ordinal - b.ordinal);
  for (const decision of ordered) {
    const proposal = imported.proposals.find((candidate) => candidate.id === decision.proposalId);
    if (!proposal) throw new PlatformError(400, 'INVALID');
    if (decision.operation === 'exclude' || decision.operation === 'duplicate') continue;
    if (decision.operation === 'replace') {
      const target = chapters.find((chapter) => chapter.id === decision.targetChapterId);
      if (!target) throw new PlatformError(400, 'INVALID');
      // Only text and title change; the chapter keeps its id, its matter and its place in the
      // outline.
      target.text = proposal.text;
      target.title = decision.title;
      replaced.push(target.id);
      continue;
    }
    const id = randomUUID();
    chapters.push({ id, title: decision.title, text: proposal.text, matter: decision.matter });
    made.set(proposal.id, id);
    inserted.push(id);
    outline = placed(outline, { kind: 'chapter', id }, decision, made);
  }
  world.chapters = chapters;
  world.outline = outline;
  // A new revision is given even when every decision was skipped.
  world.draftRevisionId = newRevision();
  return {
    insertedChapterIds: inserted,
    replacedChapterIds: replaced,
    removedChapterIds: [],
    resultRevisionId: world.draftRevisionId,
    published: world.published,
  };
}

/** At the start of the rows, after the chapters this import placed at their start already. */
function atStart(outline: Outline, rows: OutlineNode[], node: OutlineNode, made: Map<string, string>): Outline {
  // Without this count, chapters sent to the start would end up reversed. With rows [x], A gives
  // [A, x], and B then steps past A to give [A, B, x].
  const placedHere = new Set(made.values());
  let index = 0;
  while (index < rows.length && placedHere.has(rows[index]!.id)) index += 1;
  rows.splice(index, 0, node);
  return outline;
}

/** The outline with a new chapter at its decision's place: in the groups it names (none: the top level) when it names any list. */
function placed(outline: Outline, node: OutlineNode, decision: ImportDecision, made: Map<string, string>): Outline {
  // An empty list still enters this branch and means the top level; only an absent one goes on to
  // the placement rules below.
  if (decision.groups) {
    let rows = outline;
    for (const group of decision.groups) {
      // Each group is looked for only among the rows of the group before it, and is created at the
      // end of those rows when it is not there.
      let found = rows.find((row): row is Extract<OutlineNode, { kind: 'group' }> => row.kind === 'group' && row.id === group.id);
      if (!found) {
        found = { kind: 'group', id: group.id, title: group.title, type: group.type ?? null, children: [] };
        rows.push(found);
      }
      rows = found.children;
    }
    const placement = decision.placement;
    if (placement?.position === 'start') return atStart(outline, rows, node, made);
    const after =
      placement && 'proposalId' in placement
        ? made.get(placement.proposalId)
        : placement && 'chapterId' in placement
          ? placement.chapterId
          : undefined;
    const at = after ? rows.findIndex((row) => row.id === after) : -1;
    // With no anchor, or one that is not in these rows, the chapter goes to the end. Without a
    // group list the default is the start instead.
    rows.splice(at === -1 ? rows.length : at + 1, 0, node);
    return outline;
  }
  const placement = decision.placement;
  const anchor =
    !placement || placement.position === 'start'
      ? null
      : 'chapterId' in placement
        ? placement.chapterId
        : made.get(placement.proposalId);
  // The anchor is also empty when the placement names a proposal that made no chapter, for
  // instance an excluded one; the new chapter then goes to the start of the top level.
  if (!placement || placement.position === 'start' || !anchor) return atStart(outline, outline, node, made);
  // The chapter joins the list its anchor is in, so an anchor inside a group brings the new
  // chapter into that group.
  const rows = siblingsOf(outline, anchor);
  if (!rows) {
    outline.push(node);
    return outline;
  }
  const index = rows.findIndex((row) => row.id === anchor);
  rows.splice(placement.position === 'before' ? index : index + 1, 0, node);
  return outline;
}

// ---------------------------------------------------------------------------
// Jobs

export interface JobClock {
  now(): number;
  stepMs: number;
}

/**
 * The given fields are spread last, so they override any default, including the status and the
 * start time.
 */
export function newJob(kind: Job['kind'], id: string, clock: JobClock, fields: Partial<Job> = {}): Job {
  return {
    id,
    kind,
    status: 'running',
    startedAt: clock.now(),
    code: null,
    failWith: null,
    importId: null,
    decisions: [],
    release: 'draft',
    before: null,
    outcome: null,
    seen: false,
    undoes: null,
    undone: false,
    ...fields,
  };
}

/** The phase of a running job by the clock; "done" once all phases have passed. */
export function phaseOf(job: Job, clock: JobClock): 'saving' | 'indexing' | 'publishing' | 'done' {
  // Steps are fractional and each bound belongs to the next phase. With 1,000 ms steps, 999 ms is
  // saving, 1,000 indexing, 3,000 publishing and 4,000 done.
  const steps = (clock.now() - job.startedAt) / clock.stepMs;
  return PHASES.find((entry) => steps < entry.until)?.phase ?? 'done';
}

export function progressOf(job: Job, world: World, clock: JobClock): { done: number; total: number } | null {
  if (job.status !== 'running' || phaseOf(job, clock) !== 'indexing') return null;
  // The floor of 1 keeps the total above zero for an empty world with nothing to import.
  const total = Math.max(1, world.chapters.length + (job.decisions.length || world.pendingImport?.proposals.length || 0));
  const steps = (clock.now() - job.startedAt) / clock.stepMs;
  // Indexing runs from step 1 to step 3, hence minus one and divided by two. With a total of 4,
  // step 2 gives 2 and step 2.9 gives 3.
  return { done: Math.min(total, Math.floor(((steps - 1) / 2) * total)), total };
}

/** Finishes every job whose time has come; true when the world changed. */
export function settleJobs(world: World, clock: JobClock): boolean {
  let changed = false;
  for (const job of [...world.builds, ...world.updates]) {
    if (job.status !== 'running') continue;
    const phase = phaseOf(job, clock);
    // A planned failure strikes once publishing begins, before `finish` is called, so the draft is
    // not touched by this job.
    if (job.failWith && (phase === 'publishing' || phase === 'done')) {
      job.status = 'failed';
      job.code = job.failWith;
      job.failWith = null;
      changed = true;
      continue;
    }
    if (phase !== 'done') continue;
    finish(world, job);
    changed = true;
  }
  return changed;
}

function finish(world: World, job: Job): void {
  // An update sent with its structure update takes the draft back to before both.
  const structure = job.structureUpdateId
    ? world.structureUpdates.find((update) => update.id === job.structureUpdateId)
    : undefined;
  // The snapshot is taken when the job finishes, not when it was started, so it includes whatever
  // changed in the draft meanwhile.
  job.before = structure && !structure.undone ? structuredClone(structure.before) : contentOf(world);
  if (job.kind === 'undo') {
    const target = world.updates.find((update) => update.id === job.undoes);
    const before = target?.before;
    if (before) {
      // Copied again so that edits to the restored draft leave the stored snapshot intact. Undo
      // brings back chapters and outline; the snapshot's published flag is not applied.
      world.chapters = structuredClone(before.chapters);
      world.outline = structuredClone(before.outline);
      target.undone = true;
      const linked = target.structureUpdateId
        ? world.structureUpdates.find((update) => update.id === target.structureUpdateId)
        : undefined;
      if (linked) linked.undone = true;
    }
    // The restored draft gets a new revision instead of its former one, so results of earlier
    // updates no longer match the draft in `undoOf`.
    world.draftRevisionId = newRevision();
    if (job.release === 'immediate') publish(world);
    job.outcome = {
      insertedChapterIds: [],
      replacedChapterIds: [],
      removedChapterIds: target?.outcome?.insertedChapterIds ?? [],
      resultRevisionId: world.draftRevisionId,
      published: job.release === 'immediate',
    };
  } else {
    const imported = world.pendingImport;
    // The import is applied only if it is still the one this job names; otherwise the job finishes
    // with an empty outcome and the draft keeps its revision.
    if (imported && imported.id === job.importId) {
      // Decisions sent with the job win over those stored on the import.
      const decisions = job.decisions.length > 0 ? job.decisions : (imported.decisions ?? []);
      try {
        job.outcome = applyDecisions(world, imported, decisions);
      } catch (error) {
        // Returning here leaves the pending import in place and publishes nothing, so the import
        // can still be decided again.
        job.status = 'failed';
        job.code = error instanceof PlatformError ? error.code : 'FAILED';
        return;
      }
      world.pendingImport = null;
    } else {
      job.outcome = {
        insertedChapterIds: [],
        replacedChapterIds: [],
        removedChapterIds: [],
        resultRevisionId: world.draftRevisionId,
        published: false,
      };
    }
    if (job.kind === 'build' || job.release === 'immediate') publish(world);
    // Overwrites the value set by `applyDecisions`, which was the world's state: from here on it
    // tells whether this job published, even if the world was public before.
    job.outcome.published = job.kind === 'build' || job.release === 'immediate';
  }
  job.status = 'done';
}

function publish(world: World): void {
  world.published = true;
  // Points at the current draft revision, so callers must renew that revision before they publish.
  world.publishedRevisionId = world.draftRevisionId;
}

// ---------------------------------------------------------------------------
// Views, shaped as the app reads them

export function worldView(world: World) {
  const chapterById = new Map(world.chapters.map((chapter) => [chapter.id, chapter]));
  // The outline sets the order. An id without a chapter is dropped by the empty list, and a
  // chapter the outline does not name does not appear.
  const ordered = chapterIdsOf(world.outline).flatMap((id) => chapterById.get(id) ?? []);
  return {
    id: world.id,
    title: world.title,
    logline: world.logline,
    published: world.published,
    publicationId: world.published ? (world.publicationId ?? world.id) : null,
    publishedRevisionId: world.publishedRevisionId,
    draftRevisionId: world.draftRevisionId,
    createdFrom: 'desktop',
    cover: world.cover
      ? {
          mediaType: world.cover.mediaType,
          focal: world.cover.focal,
          ...(world.cover.inline ? { image: world.cover.image } : {}),
        }
      : null,
    entities: entitiesOf(world).map(({ id }) => ({ id })),
    publishedEntityIds: world.publishedEntityIds ?? [],
    books: world.books.map((book, index) => ({
      id: book.id,
      title: book.title,
      segmentKind: book.segmentKind,
      // One book carries every chapter, in reading order.
      chapters: (index === 0 ? ordered : []).map((chapter) => ({
        id: chapter.id,
        title: chapter.title,
        wordCount: wordCount(chapter.text),
        textSha256: textHash(chapter.text),
        matter: chapter.matter,
      })),
    })),
    stories: [],
    outline: world.outline,
    pendingImport: world.pendingImport && {
      id: world.pendingImport.id,
      reviewVersion: world.pendingImport.reviewVersion,
      proposals: world.pendingImport.proposals.map(({ text: _text, ...proposal }) => proposal),
      ...(world.pendingImport.decisions ? { decisions: world.pendingImport.decisions } : {}),
    },
    genres: world.genres ?? [],
    socialLinks: world.socialLinks ?? [],
  };
}

export function worldListEntry(world: World) {
  const cover = world.cover ? { mediaType: world.cover.mediaType, focal: world.cover.focal } : null;
  return { id: world.id, title: world.title, logline: world.logline, published: world.published, createdFrom: 'desktop', cover };
}

export function buildView(job: Job, world: World, clock: JobClock) {
  // A job that is no longer running reports 'publishing' whatever its end; the status carries the
  // result.
  const phase = job.status === 'running' ? phaseOf(job, clock) : 'publishing';
  return {
    id: job.id,
    status: job.status,
    phase: phase === 'done' ? 'publishing' : phase,
    indexed: progressOf(job, world, clock),
    code: job.code,
  };
}

/** Only the newest applied update that nothing came after can be taken back. */
function undoOf(job: Job, world: World) {
  // Failed and running updates are passed over, so they do not by themselves keep the last applied
  // one from being undone.
  const latest = world.updates.filter((update) => update.status === 'done').at(-1);
  if (job.undone) return { available: false, reason: 'UNDONE', releases: job.outcome?.published ?? false };
  // Comparing revisions also catches draft changes that came from outside the updates, such as a
  // build that applied an import.
  const available =
    job.status === 'done' &&
    job.kind === 'narrative' &&
    latest?.id === job.id &&
    job.outcome?.resultRevisionId === world.draftRevisionId;
  return { available, reason: available ? null : 'NEWER_CHANGES', releases: job.outcome?.published ?? false };
}

export function updateView(job: Job, world: World, clock: JobClock) {
  // The clock can pass the last phase before `settleJobs` has run; such a job is still running, so
  // the view shows 'publishing' until it is settled.
  const phase = job.status === 'running' ? phaseOf(job, clock) : 'done';
  return {
    id: job.id,
    status: job.status,
    phase: job.status === 'running' ? (phase === 'done' ? 'publishing' : phase) : job.status,
    code: job.code,
    release: job.release,
    indexed: progressOf(job, world, clock),
    seen: job.seen,
    outcome: job.status === 'done' ? job.outcome : null,
    ...(job.status === 'done' && job.kind === 'narrative' ? { undo: undoOf(job, world) } : {}),
  };
}

export { contentOf };
