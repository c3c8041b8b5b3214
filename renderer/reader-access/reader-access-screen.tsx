// Reader access: where readers find the world, and how much of it Quilla tells them.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { ScrollRoot, WorldPage, pageContainerClass } from '../layout/page';
import { readerAccessSearch } from '../route-search/search';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui';
import { ReaderChannelsTab } from './channels-tab';
import type { ReaderChannel } from './channels';
import { StoryVisibilityPanel } from './story-visibility';

/**
 * These are the two values the rest of the screen handles. The route may carry other text, so it
 * is narrowed to this type before use.
 */
type Tab = 'channels' | 'visibility';

/**
 * The route's search is where the picked tab and channel live; the component keeps no state of its
 * own. A pick navigates, the new search comes back through useSearch, and the tabs redraw from it.
 */
export function ReaderAccessScreen() {
  const { projectId } = useParams({ from: '/world/$projectId/reader-access' });
  // With strict off, the search isn't typed for this one route, so it goes through
  // readerAccessSearch before a field is read.
  const search = readerAccessSearch(useSearch({ strict: false }));
  // Anything but 'visibility' means Channels, a missing tab included, so a mistyped address still
  // opens a working screen.
  const tab: Tab = search.tab === 'visibility' ? 'visibility' : 'channels';
  const channel: ReaderChannel = search.channel === 'discord' ? 'discord' : 'web';
  const navigate = useNavigate();
  // The search passed here replaces the old one whole, so a key left out is lost; that is why a
  // tab change hands the channel back in. Replacing the history entry means Back leaves the screen
  // instead of stepping through earlier picks.
  const go = (next: { tab: Tab; channel?: ReaderChannel }) =>
    void navigate({ to: '/world/$projectId/reader-access', params: { projectId }, search: next, replace: true });

  return (
    <WorldPage projectId={projectId} panel="reader-access" trail={['Reader access']}>
      <ScrollRoot>
        <div className={pageContainerClass}>
          <div className="flex flex-col gap-6">
            <h1 className="font-serif text-3xl font-medium tracking-tight">Reader access</h1>
            <Tabs
              value={tab}
              onValueChange={(value) =>
                go({
                  tab: value === 'visibility' ? 'visibility' : 'channels',
                  ...(search.channel ? { channel: search.channel } : {}),
                })
              }
              className="gap-5"
            >
              <TabsList variant="line">
                <TabsTrigger value="channels">Channels</TabsTrigger>
                <TabsTrigger value="visibility">Story visibility</TabsTrigger>
              </TabsList>
              <TabsContent value="channels" className="flex flex-col gap-5">
                <p className="text-sm text-muted-foreground">
                  Where readers can find and interact with your story world through Quilla
                </p>
                <ReaderChannelsTab
                  projectId={projectId}
                  channel={channel}
                  onChannel={(picked) => go({ tab: 'channels', channel: picked })}
                />
              </TabsContent>
              <TabsContent value="visibility" className="flex flex-col gap-5">
                <p className="text-sm text-muted-foreground">Control what readers can learn about your story world</p>
                <StoryVisibilityPanel projectId={projectId} />
              </TabsContent>
            </Tabs>
          </div>
        </div>
      </ScrollRoot>
    </WorldPage>
  );
}
