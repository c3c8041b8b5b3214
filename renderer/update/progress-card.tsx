// How far a running update has got, or that it stopped and can be retried.
import type { UpdateStatus } from '../../shared/contract/update';
import {
  Button,
  Card,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
  CardContent,
  Progress,
  ProgressIndicator,
  ProgressTrack,
} from '../ui';
import { progressView } from './texts';

export function ProgressCard({
  status,
  retrying = false,
  onRetry,
}: {
  status: UpdateStatus | null | undefined;
  /**
   * Matters only while the view is failed, since the button is drawn only then. The caller sets it
   * for as long as a retry runs, which blocks a second click.
   */
  retrying?: boolean;
  onRetry: () => void;
}) {
  // The whole card is drawn from this view, including for a null or undefined status. Its status
  // text serves as both the title and the spoken value of the bar, and its failed flag decides the
  // marker, the indicator and the footer.
  const view = progressView(status);
  return (
    <Card data-failed={view.failed ? '' : undefined}>
      <CardHeader role="status" className="min-h-12">
        <CardTitle>{view.status}</CardTitle>
        <CardDescription>{view.detail}</CardDescription>
      </CardHeader>
      <CardContent>
        <Progress value={view.value} aria-label="Overall update progress" aria-valuetext={view.status}>
          <ProgressTrack>
            <ProgressIndicator failed={view.failed} />
          </ProgressTrack>
        </Progress>
      </CardContent>
      {view.failed && (
        <CardFooter className="justify-end">
          <Button disabled={retrying} onClick={onRetry}>
            {retrying ? 'Retrying' : 'Retry'}
          </Button>
        </CardFooter>
      )}
    </Card>
  );
}
