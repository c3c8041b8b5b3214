/*
 * Draws the full-height alert panel that stands in for a failed screen, with up to three ways out.
 * Reload is offered in every case and restarts the whole page; the other two buttons appear only
 * when the caller passes their callbacks. Clearing the error is left to those callbacks, since
 * nothing here resets it.
 */
import { TriangleAlertIcon } from 'lucide-react';
import { Button, Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia } from '../ui';

/** What a screen that failed while drawing leaves in its place. */
export function ScreenErrorFallback({ onRetry, onWorlds }: { onRetry?: () => void; onWorlds?: () => void }) {
  // onWorlds decides both its button and the matching clause in the sentence, so the text never
  // offers a missing button.
  return (
    <div role="alert" className="app-drag flex h-dvh flex-col bg-background text-foreground">
      <Empty className="flex-1">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <TriangleAlertIcon />
          </EmptyMedia>
          <h1 className="font-serif text-xl font-medium tracking-tight">Something went wrong on this screen</h1>
          <EmptyDescription>
            Your files and story world are safe. Try again, reload the window{onWorlds ? ', or go to your story worlds' : ''}.
          </EmptyDescription>
        </EmptyHeader>
        <EmptyContent className="flex-row justify-center gap-2">
          {onWorlds && (
            <Button variant="ghost" onClick={onWorlds}>
              All story worlds
            </Button>
          )}
          <Button variant="outline" onClick={() => location.reload()}>
            Reload
          </Button>
          {onRetry && <Button onClick={onRetry}>Try again</Button>}
        </EmptyContent>
      </Empty>
    </div>
  );
}
