// Which of a world's files are new in its folder and wait for the creator to sort them.
import { and, eq, type SQL } from 'drizzle-orm';
import { sourceFiles } from './schema';

/** A file found in the folder that the creator has not looked at yet; a missing one waits for nothing. */
export function awaitsReview(file: { reviewed: boolean; missing: boolean }): boolean {
  return !file.reviewed && !file.missing;
}

/** The condition on source-file rows of the files that await review. */
export function awaitingReview(): SQL {
  return and(eq(sourceFiles.reviewed, false), eq(sourceFiles.missing, false))!;
}
