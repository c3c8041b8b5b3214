// Reader insights: a period's report and the pages of questions behind an element's row.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { InsightRange, InsightSection } from '../../shared/contract/reader-access';
import { callChannel } from '../ipc/call-channel';

const HOUR_MS = 3_600_000;

/** The time to the next full hour of the epoch (a whole hour when exactly on one). */
export function msUntilNextHour(now: number): number {
  return HOUR_MS - (((now % HOUR_MS) + HOUR_MS) % HOUR_MS);
}

export const insightsKeys = {
  report: (projectId: string, range: InsightRange) => ['reader-insights', projectId, 'report', range] as const,
  elementQuestions: (projectId: string, range: InsightRange, section: InsightSection, entityId: string, offset: number) =>
    ['reader-insights', projectId, 'element-questions', range, section, entityId, offset] as const,
};

/** Read afresh on every mount and focus, and again at each full hour. */
export const insightsReportQuery = (projectId: string, range: InsightRange) =>
  queryOptions({
    queryKey: insightsKeys.report(projectId, range),
    queryFn: () => callChannel('insights:report', { projectId, range }),
    refetchOnMount: 'always',
    refetchOnWindowFocus: 'always',
    refetchInterval: () => msUntilNextHour(Date.now()),
  });

/** One page of an element's questions, dropped from the cache once no dialog shows it. */
export const elementQuestionsQuery = (
  projectId: string,
  range: InsightRange,
  section: InsightSection,
  entityId: string,
  offset: number,
) =>
  queryOptions({
    queryKey: insightsKeys.elementQuestions(projectId, range, section, entityId, offset),
    queryFn: () => callChannel('insights:element-questions', { projectId, range, section, entityId, offset }),
    gcTime: 0,
  });

export function useInsightsReport(projectId: string, range: InsightRange) {
  const query = useQuery(insightsReportQuery(projectId, range));
  const { refetch } = query;
  // The desktop window can gain focus while the page stays visible, which the cache does not see.
  useEffect(() => {
    const onFocus = () => void refetch({ cancelRefetch: false });
    addEventListener('focus', onFocus);
    return () => removeEventListener('focus', onFocus);
  }, [refetch]);
  return query;
}

export function useElementQuestions(
  projectId: string,
  range: InsightRange,
  section: InsightSection,
  entityId: string,
  offset: number,
) {
  return useQuery(elementQuestionsQuery(projectId, range, section, entityId, offset));
}
