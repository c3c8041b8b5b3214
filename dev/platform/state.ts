// What the stand-in holds: accounts, worlds and the identity provider's records. It
// lives in memory and, when given a file, is written there shortly after it changes so a
// restarted stand-in keeps the worlds made earlier.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { z } from 'zod';
import type { FileClassificationRequest, ManifestFile, PreferenceRule } from '@brasket/contracts';
import type { ImportDecision, Outline, ScanCategory } from './api-description';
import type { ReaderRules } from '../../shared/contract/world-settings';
import type { PreferenceList } from './api-description';

export type Matter = 'front' | 'body' | 'back';
export type JobStatus = 'running' | 'done' | 'failed';

export interface Profile {
  username: string;
  displayName: string;
  creator: boolean;
  reader: boolean;
}

export interface Account {
  id: string;
  profile: Profile | null;
}

export interface Chapter {
  id: string;
  title: string;
  text: string;
  matter: Matter;
}

export interface Book {
  id: string;
  title: string;
  segmentKind: 'chapter' | 'episode';
}

export interface Proposal {
  id: string;
  ordinal: number;
  title: string;
  matter: Matter;
  operation: 'append' | 'replace' | 'duplicate' | 'needs_decision';
  matchedChapterId: string | null;
  background: boolean;
  text: string;
}

export interface ImportRecord {
  id: string;
  bookId: string;
  proposals: Proposal[];
  reviewVersion: number;
  decisions: ImportDecision[] | null;
}

/** The draft content an undo puts back. */
export interface Content {
  chapters: Chapter[];
  outline: Outline;
  published: boolean;
}

export interface Outcome {
  insertedChapterIds: string[];
  replacedChapterIds: string[];
  removedChapterIds: string[];
  resultRevisionId: string;
  published: boolean;
}

/** A build, a narrative update or an undo of one: it runs through its phases on the clock. */
export interface Job {
  id: string;
  kind: 'build' | 'narrative' | 'undo';
  status: JobStatus;
  startedAt: number;
  /** The failure code, once failed. */
  code: string | null;
  /** A failure the job meets before it publishes (a fault switch). */
  failWith: string | null;
  importId: string | null;
  decisions: ImportDecision[];
  release: 'immediate' | 'draft';
  /** What the job replaced, for its undo. */
  before: Content | null;
  outcome: Outcome | null;
  seen: boolean;
  /** An undo: the update it takes back. */
  undoes: string | null;
  /** A narrative update: the structure update saved just before it, undone with it. */
  structureUpdateId?: string | null;
  undone: boolean;
  /** Before this time the update answers 404, as one still being checked does. */
  visibleAt?: number;
}

export interface StructureUpdate {
  id: string;
  resultRevisionId: string;
  published: boolean;
  before: Content;
  undone: boolean;
}

export interface OriginalFile {
  id: string;
  name: string;
  rawSha256: string;
  sizeBytes: number;
  source: 'desktop' | 'web';
  createdAt: string;
  bytesBase64: string;
}

export interface World {
  id: string;
  ownerId: string;
  title: string;
  logline: string | null;
  published: boolean;
  publishedRevisionId: string | null;
  draftRevisionId: string;
  deleted: boolean;
  createdAt: string;
  books: Book[];
  chapters: Chapter[];
  /** Groups and chapters; every chapter of `chapters` appears once, in reading order. */
  outline: Outline;
  categories: ScanCategory[];
  pendingImport: ImportRecord | null;
  /** Newest last. */
  builds: Job[];
  updates: Job[];
  structureUpdates: StructureUpdate[];
  releasePreference: 'immediate' | 'draft' | null;
  manifest: { files: ManifestFile[]; updatedAt: string | null };
  readerRules: ReaderRules;
  originals: OriginalFile[];
  preferences: PreferenceList['preferences'];
  reviewRecords: { id: string; key: string; corrections: number }[];
  // Absent in worlds made before these were kept; read through their defaults.
  cover?: StoredCover | null;
  genres?: string[];
  socialLinks?: string[];
  /** The story elements the platform found; readers see only those in `publishedEntityIds`. */
  entities?: { id: string; name: string }[];
  publishedEntityIds?: string[];
  publicationId?: string | null;
  /** What the genre suggestions answer; a few fixed genres when absent. */
  suggestedGenres?: string[];
  community?: Community;
  insights?: InsightsSeed;
  /** Conversations, elements and images; made on first use. */
  story?: WorldStory;
}

export interface StoredCover {
  mediaType: 'image/jpeg' | 'image/png' | 'image/webp';
  image: string;
  focal: { x: number; y: number; zoom: number; fit: 'cover' | 'contain' } | null;
  /** Sent inside the world reply rather than from the cover endpoint. */
  inline?: boolean;
}

/** One Discord server the world is attached to. */
export interface Attachment {
  active: boolean;
  version: number;
  channelIds: string[];
  notice: { enabled: boolean; text: string | null };
  attachedAt: number;
}

export interface Community {
  attachments: Record<string, Attachment>;
  /** Once a server was attached, none attached reads as "detached". */
  everAttached: boolean;
}

export interface DiscordServer {
  guildId: string;
  name: string;
  channels: { id: string; name: string; category: { id: string; name: string } | null }[];
}

export interface DiscordPlatform {
  /** Discord switched off: every community route answers 503 "UNAVAILABLE". */
  off: boolean;
  /** The servers the platform's bot is on, by account. */
  servers: Record<string, DiscordServer[]>;
  /** Installs begun: the platform's own install id → who began it and the value the return carries. */
  installs: Record<string, { accountId: string; worldId: string }>;
  /** Link tokens issued after an install, by token; each is used once. */
  linkTokens: Record<string, { accountId: string; used: boolean }>;
}

/** Reader insights rows a test gives a world; the report counts nothing without them. */
export interface InsightsSeed {
  mostAsked?: unknown[];
  mostConfused?: unknown[];
  undeveloped?: unknown[];
  summary?: unknown;
  /** The period's question turns against those needed; {required 10, questions 0} when absent. */
  threshold?: { required: number; questions: number };
  /** The latest release, which a "release" report counts from; none while never released. */
  release?: { publicationId: string; publishedAt: string };
  turnTypes?: unknown[];
  /** The questions behind an element's row, by element id: a wording alone was sent by one reader. */
  questions?: Record<string, (string | { question: string; users: number })[]>;
}

export interface IdentityRecord {
  payload: Record<string, unknown>;
  expiresAt: number | null;
}

export interface PlatformState {
  accounts: Record<string, Account>;
  worlds: Record<string, World>;
  identity: {
    /** The provider's signing keys, made on first start. */
    jwks: { keys: Record<string, unknown>[] } | null;
    records: Record<string, IdentityRecord>;
  };
  classifications: FileClassificationRequest[];
  explicitRules: PreferenceRule[];
  discord?: DiscordPlatform;
}

export function emptyState(): PlatformState {
  return { accounts: {}, worlds: {}, identity: { jwks: null, records: {} }, classifications: [], explicitRules: [] };
}

export function defaultReaderRules(): ReaderRules {
  return { stories: {}, manuscripts: { mode: 'now' }, materials: 'now', told: 'now', version: 0 };
}

export function newRevision(): string {
  return randomUUID();
}

export interface StateStore {
  state: PlatformState;
  /** Asks for the state to be written to its file, when it has one: soon, once for the changes made until then. */
  save(): void;
  /** Writes what is still unwritten and waits for it. */
  flush(): Promise<void>;
}

/** How long the store waits after a change for the ones that follow, before writing them together. */
const SAVE_DELAY_MS = 200;

/** The state of `file` when it holds one, else an empty state; a file that cannot be read is left alone and not written. */
export function openStateStore(file: string | undefined, warn: (line: string) => void): StateStore {
  let state = emptyState();
  let writable = file !== undefined;
  // The text on disk, so a state that did not change is not written again.
  let written: string | null = null;
  if (file) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<PlatformState>;
      state = { ...emptyState(), ...parsed };
      written = JSON.stringify(state);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        warn('The stand-in state file could not be read; starting empty and leaving the file as it is.');
        writable = false;
      }
    }
  }
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();

  async function write(target: string): Promise<void> {
    const text = JSON.stringify(state);
    if (text === written) return;
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    const temporary = `${target}.${process.pid}.tmp`;
    await writeFile(temporary, text, { mode: 0o600 });
    await rename(temporary, target);
    written = text;
  }
  // Writes run one after another, each with the state as it is when it starts.
  const queueWrite = () => {
    timer = null;
    if (!file || !writable) return writing;
    const target = file;
    writing = writing
      .then(() => write(target))
      .catch((error: unknown) => warn(`The stand-in state was not written: ${String(error)}`));
    return writing;
  };
  return {
    state,
    save() {
      if (!file || !writable || timer) return;
      timer = setTimeout(queueWrite, SAVE_DELAY_MS);
    },
    async flush() {
      if (timer) clearTimeout(timer);
      await queueWrite();
    },
  };
}

export interface StoryEntity {
  id: string;
  category: string;
  name: string;
  aliases: string[];
}

export interface StoryEvent {
  eventId: string;
  name: string;
  summary: string | null;
  chapterIds: string[];
  entityIds: string[];
}

export interface SavedTurn {
  id: string;
  question: string;
  answer: string | null;
  status: 'answered' | 'pending' | 'failed';
  sources: { chapterId: string | null; title: string }[];
}

export interface Conversation {
  id: string;
  title: string | null;
  access: 'full' | 'reader-limit';
  insights: boolean;
  entityId: string | null;
  turns: SavedTurn[];
  deleted: boolean;
}

export interface StoredImage {
  kind: 'image';
  id: string;
  title: string;
  createdAt: string;
  entityId: string | null;
  avatar: boolean;
  position: number | null;
  fileName: string | null;
  width: number | null;
  height: number | null;
  addedAt: string | null;
  audience: string;
  afterChapterId: string | null;
  throughChapterId: string | null;
  byteSize: number;
  mediaType: string;
  bytesBase64: string;
}

export interface WorldStory {
  conversations: Conversation[];
  /** Seeded elements; none: found in the chapters. */
  entities?: StoryEntity[];
  links?: { kind: 'relationship' | 'event'; subjectId: string; objectId: string }[];
  events?: StoryEvent[];
  /** A page's state other than "ready". */
  profileStatus: Record<string, 'pending' | 'generating' | 'failed'>;
  views: Record<string, number>;
  /** The elements the latest update made and changed; none: a build makes them all. */
  developed?: { newEntityIds: string[]; updatedEntityIds: string[] };
  /** The elements readers may see; none: all of them. */
  images: StoredImage[];
  imageLimit?: number;
  /** Elements whose page is still being written. */
  writing: number;
  /** Answers are saved under a message id of the platform's own, named in the complete event; under the ask's request id otherwise. */
  messageIds?: boolean;
}
