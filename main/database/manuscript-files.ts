// Which of a world's files are the manuscripts it reads, for its queries and
// for rows already read.
import { and, eq, sql, type SQL } from 'drizzle-orm';
import { sourceFiles, type FileCategory } from './schema';
import { CLOUD_ONLY_SHA256 } from './cloud-only';

/**
 * How far a query reaches among the included manuscripts:
 * - `all`: every one, missing and cloud-only ones too;
 * - `read`: leaves out a cloud-only file never read, which has no text yet;
 * - `live`: only those on disk now, neither missing nor cloud-only, whose text can be read without a download.
 */
export type ManuscriptReach = 'all' | 'read' | 'live';

/** The condition on source-file rows of the included manuscripts within `reach`. */
export function includedManuscripts(reach: ManuscriptReach = 'all'): SQL {
  const included = [eq(sourceFiles.category, 'manuscript'), eq(sourceFiles.included, true)];
  if (reach === 'read') {
    included.push(sql`NOT (${sourceFiles.cloudOnly} = 1 AND ${sourceFiles.currentRawSha256} = ${CLOUD_ONLY_SHA256})`);
  }
  if (reach === 'live') included.push(eq(sourceFiles.missing, false), eq(sourceFiles.cloudOnly, false));
  return and(...included)!;
}

/**
 * The condition on source-file rows of every manuscript, included or not, missing or not:
 * for what counts or orders the manuscripts themselves rather than what the story reads.
 */
export function everyManuscript(): SQL {
  return eq(sourceFiles.category, 'manuscript');
}

/** Whether a file is a manuscript the creator keeps in the story. */
export function isIncludedManuscript(file: { category: FileCategory; included: boolean }): boolean {
  return file.category === 'manuscript' && file.included;
}
