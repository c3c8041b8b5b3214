/*
 * Draws a failure as a red alert with a "Try again" button, and fits a query's result to that
 * alert. The plain alert knows nothing of queries and takes its text and retry action from the
 * caller. The query version derives them: the error becomes a sentence through `errorText`, a
 * running fetch disables the button, and a click refetches.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { CircleAlertIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { errorText } from '../ipc/failure-texts';
import { Alert, AlertAction, AlertDescription, AlertTitle, Button } from '../ui';

export interface ErrorAlertProps {
  title: ReactNode;
  description: ReactNode;
  retrying?: boolean;
  className?: string;
  onRetry: () => void;
}

export function ErrorAlert({ title, description, retrying = false, className, onRetry }: ErrorAlertProps) {
  return (
    <Alert variant="destructive" {...(className !== undefined ? { className } : {})}>
      <CircleAlertIcon aria-hidden />
      <AlertTitle>{title}</AlertTitle>
      <AlertDescription>{description}</AlertDescription>
      <AlertAction>
        <Button variant="outline" size="sm" disabled={retrying} onClick={onRetry}>
          Try again
        </Button>
      </AlertAction>
    </Alert>
  );
}

/** The alert of a failed read: the failure's sentence, and "Try again" refetches. */
export function QueryErrorAlert({
  title,
  description,
  query,
  className,
}: {
  title: ReactNode;
  /**
   * Only the fallback: it shows for the kinds "invalid", "refused" and "internal", while an
   * "offline" failure, for example, shows its own sentence instead.
   */
  description: string;
  query: Pick<UseQueryResult<unknown>, 'error' | 'isFetching' | 'refetch'>;
  className?: string;
}) {
  return (
    <ErrorAlert
      title={title}
      description={errorText(query.error, description)}
      retrying={query.isFetching}
      onRetry={() => void query.refetch()}
      {...(className !== undefined ? { className } : {})}
    />
  );
}
