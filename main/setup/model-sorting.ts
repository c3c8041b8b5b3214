// Files the rules could not sort, asked about on the platform's model: first by
// their names, then, for those it stays unsure of, with a short excerpt. Answers
// are kept by the hash of the question, so an unchanged question is asked once.
import { createHash } from 'node:crypto';
import * as path from 'node:path';
import {
  classificationRequest,
  FILE_CLASSIFICATION_BATCH,
  fileClassificationBatchReplySchema,
  fileClassificationReplySchema,
  guessFromReply,
  needsModel,
  type FileClassification,
  type FileClassificationReply,
  type FileClassificationRequest,
} from '@brasket/contracts';
import { asc, eq, inArray } from 'drizzle-orm';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import type { Db } from '../database/connection';
import { modelSortAnswers, projects, sourceFiles } from '../database/schema';
import { parseReasons } from './file-changes';
import type { FileChoices } from './file-choices';
import type { TextExtractor } from '../parse/text-extractor';

export const APP_NAME = 'Pennrow';
const MODEL_LABEL = `${APP_NAME}'s model`;
/** Earlier versions wrote their answers under this label. */
const EARLIER_MODEL_LABEL = "Sorvel's model";
const UNSURE_TOO = `${MODEL_LABEL} wasn't sure either: `;
const NO_ANSWER = `${MODEL_LABEL} couldn't tell`;

/** Keys looked up per statement, well under SQLite's limit of bound values. */
const KEYS_PER_STATEMENT = 500;

export interface SortingSummary {
  asked: number;
  sorted: number;
  withText: number;
  failed: boolean;
}

export interface ModelSorting {
  sortUnclear(projectId: string): Promise<SortingSummary>;
}

export interface ModelSortingDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  setup: Pick<FileChoices, 'applyGuess'>;
  /** A file's text read in the reading process, or null. */
  extract: TextExtractor;
}

interface Unclear {
  id: string;
  relativePath: string;
  rules: FileClassification;
}

const askedBefore = (reasons: readonly string[]) =>
  reasons.some((reason) => reason.startsWith(MODEL_LABEL) || reason.startsWith(EARLIER_MODEL_LABEL));

const keyOf = (request: FileClassificationRequest) => createHash('sha256').update(JSON.stringify(request)).digest('hex');

export function createModelSorting({ db, api, setup, extract }: ModelSortingDeps): ModelSorting {
  function keptAnswers(keys: readonly string[]): Map<string, FileClassificationReply> {
    const kept = new Map<string, FileClassificationReply>();
    const unique = [...new Set(keys)];
    for (let start = 0; start < unique.length; start += KEYS_PER_STATEMENT) {
      for (const row of db
        .select()
        .from(modelSortAnswers)
        .where(inArray(modelSortAnswers.key, unique.slice(start, start + KEYS_PER_STATEMENT)))
        .all()) {
        try {
          const reply = fileClassificationReplySchema.safeParse(JSON.parse(row.reply));
          if (reply.success) kept.set(row.key, reply.data);
        } catch {
          // Unreadable: asked again.
        }
      }
    }
    return kept;
  }

  /** One reply or none per request, in order: kept answers first, the rest asked in slices. */
  async function ask(requests: readonly FileClassificationRequest[]): Promise<(FileClassificationReply | null)[]> {
    const keys = requests.map(keyOf);
    const kept = keptAnswers(keys);
    const replies: (FileClassificationReply | null)[] = keys.map((key) => kept.get(key) ?? null);
    const open = requests.flatMap((request, index) => (kept.has(keys[index]!) ? [] : [index]));
    for (let start = 0; start < open.length; start += FILE_CLASSIFICATION_BATCH) {
      const slice = open.slice(start, start + FILE_CLASSIFICATION_BATCH);
      const answer = await api.request(fileClassificationBatchReplySchema, 'POST', apiPath`/v1/desktop/file-classifications`, {
        files: slice.map((index) => requests[index]!),
      });
      slice.forEach((index, position) => {
        const reply = answer.replies[position] ?? null;
        replies[index] = reply;
        if (reply === null) return;
        db.insert(modelSortAnswers)
          .values({ key: keys[index]!, reply: JSON.stringify(reply) })
          .onConflictDoNothing()
          .run();
      });
    }
    return replies;
  }

  return {
    async sortUnclear(projectId) {
      const summary: SortingSummary = { asked: 0, sorted: 0, withText: 0, failed: false };
      const project = db.select({ folderPath: projects.folderPath }).from(projects).where(eq(projects.id, projectId)).get();
      const root = project?.folderPath ?? null;
      if (root === null) return summary;
      // In path order, so that an unchanged folder asks the very same questions.
      const rows = db
        .select()
        .from(sourceFiles)
        .where(eq(sourceFiles.projectId, projectId))
        .orderBy(asc(sourceFiles.relativePath))
        .all();
      const neighbours = rows.filter((row) => !row.missing).map((row) => row.relativePath);
      const unclear: Unclear[] = [];
      for (const row of rows) {
        const reasons = parseReasons(row.reasons);
        const rules: FileClassification = {
          category: row.category,
          releaseState: row.releaseState,
          reasons,
          unsure: row.unsure,
        };
        if (row.missing || row.category !== row.detectedCategory || askedBefore(reasons) || !needsModel(rules)) continue;
        unclear.push({ id: row.id, relativePath: row.relativePath, rules });
      }
      if (unclear.length === 0) return summary;

      const settled = async (file: Unclear, reply: FileClassificationReply | null) => {
        if (reply === null || reply.confidence === 'low') return false;
        await setup.applyGuess(file.id, guessFromReply(reply, APP_NAME));
        summary.sorted += 1;
        return true;
      };

      try {
        const first = await ask(unclear.map((file) => classificationRequest(file.relativePath, neighbours, file.rules, null)));
        summary.asked = unclear.length;
        const unsure: Unclear[] = [];
        for (const [index, file] of unclear.entries()) {
          if (!(await settled(file, first[index]!))) unsure.push(file);
        }
        if (unsure.length === 0) return summary;

        const texts = await Promise.all(
          unsure.map((file) =>
            Promise.resolve()
              .then(() => extract(path.join(root, file.relativePath)))
              .catch(() => null),
          ),
        );
        const second = await ask(
          unsure.map((file, index) => classificationRequest(file.relativePath, neighbours, file.rules, texts[index]!)),
        );
        summary.withText = texts.filter((text) => text !== null).length;
        for (const [index, file] of unsure.entries()) {
          const reply = second[index]!;
          if (await settled(file, reply)) continue;
          // Left for the creator: the rules' category stands, marked unsure.
          await setup.applyGuess(file.id, {
            ...file.rules,
            reasons: [reply === null ? NO_ANSWER : `${UNSURE_TOO}${reply.reason}`, ...file.rules.reasons],
            unsure: true,
          });
        }
      } catch {
        summary.failed = true;
      }
      return summary;
    },
  };
}
