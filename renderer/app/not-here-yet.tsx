// The screens of a world that come later: a calm page in the world's frame until then.
import { Link, useParams } from '@tanstack/react-router';
import { HourglassIcon } from 'lucide-react';
import type { WorldPanel } from '../layout/world-panels';
import { ScrollRoot, WorldPage } from '../layout/page';
import { Button, Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia } from '../ui';

/**
 * `name` fills both the trail and the heading, so "Maps" would read "Maps is not here yet";
 * `panel` is handed on to WorldPage.
 */
export function NotHereYet({ panel, name }: { panel: WorldPanel; name: string }) {
  // With strict off, the params come from whichever route is matched, so one component can serve
  // several. The cast is a precondition: use it only on routes with $projectId in their path, as
  // both the frame and the link back need that id.
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  return (
    <WorldPage projectId={projectId} panel={panel} trail={[name]}>
      <ScrollRoot className="flex flex-col">
        <Empty className="flex-1">
          <EmptyHeader>
            <EmptyMedia variant="icon">
              <HourglassIcon />
            </EmptyMedia>
            <h1 className="font-serif text-xl font-medium tracking-tight">{name} is not here yet</h1>
            <EmptyDescription>This part of Pennrow is still being built. Your story world and your files are safe.</EmptyDescription>
          </EmptyHeader>
          <EmptyContent>
            <Button variant="outline" render={<Link to="/world/$projectId" params={{ projectId }} />}>
              Back to Home
            </Button>
          </EmptyContent>
        </Empty>
      </ScrollRoot>
    </WorldPage>
  );
}
