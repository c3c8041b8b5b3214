// An address the router does not know: a page in the frame with a way back.
import { Link } from '@tanstack/react-router';
import { CompassIcon } from 'lucide-react';
import { AppFrame } from '../layout/app-frame';
import { ScrollRoot } from '../layout/page';
import { Button, Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia } from '../ui';

/**
 * The router draws this as its default not-found component. It uses AppFrame rather than WorldPage
 * because an unknown address gives no projectId to rely on. Passing a Link as the button's render
 * element makes the way back a router navigation to /worlds, within the in-memory history, instead
 * of a page load.
 */
export function NotFoundScreen() {
  return (
    <AppFrame title={['Page not found']} header={{ label: 'Page not found' }}>
      <ScrollRoot className="flex flex-col">
        <Empty className="flex-1">
          <EmptyHeader>
            <EmptyMedia variant="icon">
              <CompassIcon />
            </EmptyMedia>
            <h1 className="font-serif text-xl font-medium tracking-tight">This page isn't here</h1>
            <EmptyDescription>The link may be out of date. Your story worlds and your files are safe.</EmptyDescription>
          </EmptyHeader>
          <EmptyContent>
            <Button variant="outline" render={<Link to="/worlds" />}>
              Go to Story worlds
            </Button>
          </EmptyContent>
        </Empty>
      </ScrollRoot>
    </AppFrame>
  );
}
