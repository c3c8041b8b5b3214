// One story element's page: its summary with mentions linked, and the elements it is linked to.
import { Link, useParams } from '@tanstack/react-router';
import { CircleAlertIcon, ImagesIcon, MessageCircleIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ElementList, StoryElement } from '../../shared/contract/story-elements';
import { pageContainerClass, ScrollRoot, WorldPage } from '../layout/page';
import { QueryErrorAlert, useElementProfile, useElements } from '../queries';
import { elementCategoryIcon } from '../story-world/elements';
import { SEE_ALSO_LIMIT } from '../story-world/helpers';
import {
  Alert,
  AlertDescription,
  Badge,
  Button,
  joinClasses,
  Skeleton,
  Spinner,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  toast,
} from '../ui';
import { ElementGallery } from './asset-views';
import { ManageAssetsDialogShell } from './manage-assets-dialog';
import { elementLink } from './element-tiles';
import { relatedElements } from './image-draft';
import { mentionSegments } from './mentions';
import { ElementsBreadcrumb } from './story-elements-screens';
import { LOAD_FALLBACK } from '../story-world/texts';

/**
 * Finds the element by the id in the address within the project's list; its name, category and
 * aliases come from there, while the written page is fetched further down, in ElementProfileBody.
 * The surrounding WorldPage and breadcrumb are drawn in every state, and just the body switches
 * between error, page, missing notice and skeleton.
 */
export function StoryElementScreen() {
  const { projectId, entityId } = useParams({ from: '/world/$projectId/elements/$entityId' });
  const list = useElements(projectId);
  // Undefined both while the list is loading and when no element has this id. The branches below
  // tell the two apart by list.data, so the "isn't in your story world anymore" notice waits for a
  // list that has really arrived.
  const element = list.data?.elements.find((candidate) => candidate.id === entityId);
  let body;
  // The order of the branches matters. An error replaces the page only when there is no list to
  // draw from; with list data at hand, the element stays on screen even if isError is set. The
  // body is keyed by element id, so going from one element to another mounts it anew and closes a
  // dialog left open.
  if (list.isError && !list.data)
    body = <QueryErrorAlert title="This story element couldn't be loaded" description={LOAD_FALLBACK} query={list} />;
  else if (list.data && element)
    body = <ElementPageBody key={element.id} projectId={projectId} element={element} list={list.data} />;
  else if (list.data)
    body = (
      <Alert>
        <CircleAlertIcon aria-hidden />
        <AlertDescription>This story element isn't in your story world anymore. A sync may have changed it.</AlertDescription>
      </Alert>
    );
  else body = <Skeleton className="h-96" />;
  // Until the element is found, the trail falls back to a general name and the breadcrumb shows a
  // small skeleton in place of the name.
  return (
    <WorldPage
      projectId={projectId}
      panel="elements"
      trail={['Story elements', element?.name ?? 'Story element']}
      breadcrumb={
        <ElementsBreadcrumb
          projectId={projectId}
          current={element ? element.name : <Skeleton className="inline-block h-3.5 w-24 align-middle" />}
        />
      }
    >
      <ScrollRoot>
        <div className={`${pageContainerClass} grid max-w-[56rem] grid-cols-[minmax(0,1fr)] gap-6`}>{body}</div>
      </ScrollRoot>
    </WorldPage>
  );
}

/**
 * Expects an element already found in the list. The header button and the gallery open the same
 * dialog through one managing flag, and the chat link carries the element's id and name in its
 * search.
 */
function ElementPageBody({ projectId, element, list }: { projectId: string; element: StoryElement; list: ElementList }) {
  const [managing, setManaging] = useState(false);
  // The heading has tabIndex -1, which lets the effect below focus it from code while keeping it
  // out of the Tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  // Arriving from a tile or a link, whose element is gone with the page before: the keyboard starts at the page's name.
  useEffect(() => {
    // With nothing focused, browsers report the body, or in some cases null. Any other value means
    // a control already holds the focus, and moving it would interrupt the reader.
    const focused = document.activeElement;
    // Without preventScroll the browser would scroll the heading into view as it takes the focus.
    if (focused === null || focused === document.body) heading.current?.focus({ preventScroll: true });
  }, [element.id]);
  return (
    <>
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="grid min-w-0 gap-2">
          <h1 ref={heading} tabIndex={-1} className="font-serif text-3xl font-medium tracking-tight wrap-anywhere outline-none">
            {element.name}
          </h1>
          <Badge variant="secondary" className="w-fit max-w-full">
            <span className="truncate">{element.categoryName}</span>
          </Badge>
        </div>
        <div className="flex shrink-0 gap-2">
          <Button variant="outline" onClick={() => setManaging(true)}>
            <ImagesIcon aria-hidden />
            Manage assets
          </Button>
          <Button
            variant="outline"
            render={
              <Link
                to="/world/$projectId/chat"
                params={{ projectId }}
                search={{ entity: element.id, entityName: element.name }}
              />
            }
          >
            <MessageCircleIcon aria-hidden />
            Ask Quilla
          </Button>
        </div>
      </div>
      <ElementGallery
        projectId={projectId}
        entityId={element.id}
        entityName={element.name}
        onManageAssets={() => setManaging(true)}
      />
      <ManageAssetsDialogShell
        projectId={projectId}
        entityId={element.id}
        entityName={element.name}
        open={managing}
        onClose={() => setManaging(false)}
        onSaved={(text) => toast.success(text)}
      />
      <Tabs defaultValue="summary">
        <TabsList variant="line">
          <TabsTrigger value="summary">Summary</TabsTrigger>
        </TabsList>
        <TabsContent value="summary" className="pt-4">
          <ElementProfileBody projectId={projectId} element={element} list={list} />
        </TabsContent>
      </Tabs>
    </>
  );
}

/**
 * Draws the element's aliases, its written page and the "See also" links. The aliases and links
 * need just the list, so they show even while the page is loading, unwritten or failed.
 */
export function ElementProfileBody({
  projectId,
  element,
  list,
}: {
  projectId: string;
  element: StoryElement;
  list: ElementList;
}) {
  const profile = useElementProfile(projectId, element.id);
  // The cut comes after the ranking, so the elements with the most links are the ones kept. The
  // memo holds until the element or the list object changes.
  const related = useMemo(
    () => relatedElements(element.id, list.elements, list.links).slice(0, SEE_ALSO_LIMIT),
    [element.id, list],
  );
  const data = profile.data;
  // Four cases in a fixed order: an error with nothing loaded, still loading, not ready with no
  // sections, and otherwise the page. Because the third case also asks for zero sections, a page
  // whose status is 'failed' but which has two sections is still drawn with those two; the notices
  // appear only when there is no section to read.
  let page;
  if (profile.isError && !data)
    page = <QueryErrorAlert title="This page couldn't be loaded" description={LOAD_FALLBACK} query={profile} />;
  else if (!data) page = <Skeleton className="h-48" />;
  else if (data.status !== 'ready' && data.sections.length === 0)
    page =
      data.status === 'failed' ? (
        <Alert>
          <CircleAlertIcon aria-hidden />
          <AlertDescription>Pennrow couldn't write this page yet. It tries again after your next sync.</AlertDescription>
        </Alert>
      ) : (
        <Alert>
          <Spinner aria-hidden />
          <AlertDescription>Pennrow is writing this page from your story. It appears here in a moment.</AlertDescription>
        </Alert>
      );
  else
    page = (
      <div className="grid grid-cols-[minmax(0,1fr)] gap-6">
        {data.summary && (
          <p className="text-base leading-relaxed">
            <LinkedText projectId={projectId} text={data.summary} list={list} ownId={element.id} />
          </p>
        )}
        {data.sections
          .filter((section) => section.body.trim() !== '')
          .map((section) => (
            <section key={section.key} className="grid gap-2">
              <h2 className="font-serif text-lg font-medium tracking-tight">{section.heading}</h2>
              <p className="leading-relaxed whitespace-pre-line">
                <LinkedText projectId={projectId} text={section.body} list={list} ownId={element.id} />
              </p>
            </section>
          ))}
      </div>
    );
  // The wrapping grid column is minmax(0,1fr) because a plain 1fr column will not shrink below its
  // content, and a long unbroken word would then push the layout wider.
  return (
    <div className="grid grid-cols-[minmax(0,1fr)] gap-8">
      {element.aliases.length > 0 && (
        <p className="text-sm text-muted-foreground">
          <span className="font-medium text-foreground">Also known as</span> {element.aliases.join(' · ')}
        </p>
      )}
      {page}
      {related.length > 0 && (
        <section aria-labelledby="see-also" className="grid gap-2">
          <h2 id="see-also" className="font-serif text-lg font-medium tracking-tight">
            See also
          </h2>
          <ul className="grid gap-1 sm:grid-cols-2">
            {related.map((other) => {
              // Both the category and its role go to the icon lookup, the same pair ElementTile
              // passes, so an element has the same icon here as on its tile.
              const Icon = elementCategoryIcon(other.category, other.categoryRole);
              return (
                <li key={other.id} className="min-w-0">
                  <Link
                    {...elementLink(projectId, other.id)}
                    className="flex min-w-0 items-center gap-3 rounded-lg p-2 outline-none hover:bg-accent/60 focus-visible:ring-3 focus-visible:ring-ring"
                  >
                    <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
                      <Icon aria-hidden className="size-4" />
                    </span>
                    <span className="truncate text-sm font-medium">{other.name}</span>
                    <span className="truncate text-xs text-muted-foreground">{other.categoryName}</span>
                  </Link>
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </div>
  );
}

/** Text with the names of other elements as links; every piece is drawn as text. */
export function LinkedText({
  projectId,
  text,
  list,
  ownId,
  linked = true,
}: {
  projectId: string;
  text: string;
  list: ElementList;
  ownId: string;
  /**
   * When false, the text skips the mention search and comes back as one piece without an
   * elementId, which is drawn as a single span.
   */
  linked?: boolean;
}) {
  // The memo depends on list.elements rather than on the list, so a new list object holding the
  // same elements array does not search the text again.
  const segments = useMemo(
    () => (linked ? mentionSegments(text, list.elements, ownId) : [{ text }]),
    [text, list.elements, ownId, linked],
  );
  // Index keys fit because the pieces are an ordered split of one text and hold no state of their
  // own. The same element may be mentioned twice, so its id would not be unique as a key.
  return segments.map((segment, index) =>
    segment.elementId ? (
      <Link
        key={index}
        {...elementLink(projectId, segment.elementId)}
        className={joinClasses(
          'rounded-sm underline underline-offset-2 outline-none hover:text-primary focus-visible:ring-3 focus-visible:ring-ring',
        )}
      >
        {segment.text}
      </Link>
    ) : (
      <span key={index}>{segment.text}</span>
    ),
  );
}
