// Reader insights of a built world: what readers ask the assistant and how it answers.
// A failure of a read comes back as an outcome with a sentence for the creator, but for a
// reply this app can't read, which fails the call as the other screens' reads do.
import type { z } from 'zod';
import {
  insightQuestionsSchema,
  insightReportSchema,
  type InsightQuestionsResult,
  type InsightRange,
  type InsightReportResult,
  type InsightSection,
} from '../../shared/contract/reader-access';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/api-error';
import { apiPath, type ApiPath } from '../api/path';

/** Retries after a "BUSY" answer, so at most three requests per read. */
export const BUSY_RETRIES = 2;

/** The pause after the busy answer of attempt `attempt` (counted from 0). */
export const busyDelay = (attempt: number): number => 100 * 2 ** attempt;

export interface InsightsServiceDeps {
  api: Pick<ApiClient, 'request'>;
  project(projectId: string): Promise<{ worldId: string | null } | null>;
  /** The pause between attempts; a plain timer when not given. */
  wait?: (ms: number) => Promise<void>;
}

export interface InsightsService {
  report(projectId: string, range: InsightRange): Promise<InsightReportResult>;
  elementQuestions(
    projectId: string,
    range: InsightRange,
    entityId: string,
    section: InsightSection,
    offset: number,
  ): Promise<InsightQuestionsResult>;
}

const MESSAGES: Record<string, string> = {
  BUSY: 'Reader insights are being updated. Try again in a moment.',
  UNAVAILABLE: "Reader insights couldn't be reached. Try again in a moment.",
  NOT_FOUND: "This story world's reader insights are no longer available.",
  FORBIDDEN: "Only the world's creator can see its reader insights.",
  UNAUTHORIZED: 'Sign in again to continue.',
  RATE_LIMITED: 'Please wait a moment and try again.',
};
const UNREACHABLE = "Pennrow can't be reached right now. Try again in a moment.";

/** The creator's sentence for a failed insights read. */
export function insightsMessage(error: unknown): string {
  return (error instanceof ApiError && Object.hasOwn(MESSAGES, error.code) ? MESSAGES[error.code] : undefined) ?? UNREACHABLE;
}

/** The outcome of a failed read; a reply that failed its check was Pennrow's, so it is no "can't be reached". */
function failed(error: unknown): { status: 'failed'; message: string } {
  if (error instanceof ApiError && error.code === 'INVALID_REPLY') throw error;
  return { status: 'failed', message: insightsMessage(error) };
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createInsightsService({ api, project, wait = timer }: InsightsServiceDeps): InsightsService {
  async function read<S extends z.ZodType>(schema: S, path: ApiPath): Promise<z.output<S>> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await api.request(schema, 'GET', path);
      } catch (error) {
        if (!(error instanceof ApiError && error.code === 'BUSY' && attempt < BUSY_RETRIES)) throw error;
        await wait(busyDelay(attempt));
      }
    }
  }

  const worldOf = async (projectId: string) => (await project(projectId))?.worldId ?? null;

  return {
    async report(projectId, range) {
      const worldId = await worldOf(projectId);
      if (!worldId) return { status: 'unbuilt' };
      try {
        const report = await read(insightReportSchema, apiPath`/v1/worlds/${worldId}/insights?range=${range}`);
        return { status: 'ready', report };
      } catch (error) {
        return failed(error);
      }
    },

    async elementQuestions(projectId, range, entityId, section, offset) {
      const worldId = await worldOf(projectId);
      if (!worldId) return { status: 'failed', message: insightsMessage(new ApiError(404, 'NOT_FOUND')) };
      try {
        const page = await read(
          insightQuestionsSchema,
          apiPath`/v1/worlds/${worldId}/insights/elements/${entityId}/questions?range=${range}&section=${section}&offset=${offset}`,
        );
        return { status: 'ready', page };
      } catch (error) {
        return failed(error);
      }
    },
  };
}
