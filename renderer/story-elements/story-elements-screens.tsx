// The Story elements page, and the full view of one collection or one category.
import { Link, useParams } from '@tanstack/react-router';
import { SearchIcon } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import type { ElementList, ElementOverview, StoryElement } from '../../shared/contract/story-elements';
import { useVirtualRows } from '../ui/virtual-rows';
import { pageContainerClass, PageHeading, ScrollRoot, WorldPage } from '../layout/page';
import { ErrorAlert, useElements, useElementsOverview } from '../queries';
import { errorText } from '../ipc/failure-texts';
import { useMarkElementsSeen } from '../story-world/elements';
import { elementCollectionOf, elementCollectionTitles, elementsByIds, type ElementCollection } from '../story-world/helpers';
import {
  Breadcrumb,
  BreadcrumbItem,
  BreadcrumbLink,
  BreadcrumbList,
  BreadcrumbPage,
  BreadcrumbSeparator,
  Empty,
  EmptyDescription,
  EmptyHeader,
  EmptyTitle,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  OptionSelect,
  Skeleton,
} from '../ui';
import { elementSortOptions, searchedSortedElements, type ElementSort } from './collections';
import { CategoryBrowseGrid, ElementCollectionCard, ElementTile } from './element-tiles';
import { LOAD_FALLBACK } from '../story-world/texts';

type ElementsQuery = ReturnType<typeof useElements>;
type OverviewQuery = ReturnType<typeof useElementsOverview>;

/** The load alert of the list and the overview: Try again reads whichever failed. */
function ElementsLoadAlert({ elements, overview }: { elements: ElementsQuery; overview: OverviewQuery }) {
  // When both queries failed, the text shown is the list's error; the overview's is used only if
  // the list itself is fine.
  return (
    <ErrorAlert
      title="Story elements couldn't be loaded"
      description={errorText(elements.isError ? elements.error : overview.error, LOAD_FALLBACK)}
      retrying={elements.isFetching || overview.isFetching}
      onRetry={() => {
        // Two separate tests rather than an else, because both queries can have failed and one
        // press must then restart both.
        if (elements.isError) void elements.refetch();
        if (overview.isError) void overview.refetch();
      }}
    />
  );
}

/**
 * Picks one of four bodies from two queries: alert, skeleton, empty note or the cards. The heading
 * and page frame stay the same around all of them.
 */
export function StoryElementsScreen() {
  const { projectId } = useParams({ from: '/world/$projectId/elements' });
  const elements = useElements(projectId);
  const overview = useElementsOverview(projectId);
  // Opening this page is what clears the sidebar's "updated" dot: once the overview answers, its
  // latest update id is stored as seen for this world.
  useMarkElementsSeen(projectId);
  let body: ReactNode;
  // The error test comes first because a failed query may have no data, and would otherwise sit on
  // the skeleton with no way to retry.
  if (elements.isError || overview.isError) body = <ElementsLoadAlert elements={elements} overview={overview} />;
  else if (!elements.data || !overview.data) body = <Skeleton className="h-96" />;
  else if (elements.data.elements.length === 0)
    body = (
      <Empty className="border">
        <EmptyHeader>
          <EmptyTitle>No story elements yet</EmptyTitle>
          <EmptyDescription>Pennrow finds characters, places and more when it reads your synced parts.</EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  else body = <ElementsOverviewBody projectId={projectId} list={elements.data} overview={overview.data} />;
  return (
    <WorldPage projectId={projectId} panel="elements" trail={['Story elements']}>
      <ScrollRoot>
        <div className={`${pageContainerClass} grid grid-cols-[minmax(0,1fr)] gap-8`}>
          <PageHeading title="Story elements" />
          {body}
        </div>
      </ScrollRoot>
    </WorldPage>
  );
}

/**
 * The cards differ in when they are left out. The release card goes only when latestRelease is
 * null, so an empty list still draws it, while the attention card and the category grid go when
 * they are empty. The most present card is drawn in each case.
 */
function ElementsOverviewBody({
  projectId,
  list,
  overview,
}: {
  projectId: string;
  list: ElementList;
  overview: ElementOverview;
}) {
  // Keeps the overview's order and drops ids the list doesn't hold, so a card can show fewer
  // elements than the overview names.
  const of = (ids: readonly string[]) => elementsByIds(ids, list.elements);
  return (
    <>
      <ElementCollectionCard
        projectId={projectId}
        title={elementCollectionTitles['most-present']}
        collection="most-present"
        elements={of(overview.mostPresent)}
        columns={4}
        feature
      />
      {overview.latestRelease !== null && (
        <ElementCollectionCard
          projectId={projectId}
          title={elementCollectionTitles['latest-release']}
          collection="latest-release"
          elements={of(overview.latestRelease)}
          columns={3}
          rows={3}
        />
      )}
      {overview.attention.length > 0 && (
        <ElementCollectionCard
          projectId={projectId}
          title={elementCollectionTitles.attention}
          collection="attention"
          elements={of(overview.attention)}
          details={overview.attentionDetails}
          columns={3}
          rows={3}
        />
      )}
      {list.categories.length > 0 && <CategoryBrowseGrid projectId={projectId} categories={list.categories} />}
    </>
  );
}

/** The elements of a collection, as its full view lists them. */
export function collectionMembers(collection: ElementCollection, list: ElementList, overview: ElementOverview): StoryElement[] {
  // There is no default case: with strict null checks on, a new key in elementCollectionTitles
  // fails to compile here until it gets its own case.
  switch (collection) {
    case 'most-present':
      // Takes each element that has an entry in the mentions table, not just the ids in
      // overview.mostPresent that the card shows, so the full view can be longer than its card.
      // Object.hasOwn keeps an id that equals an inherited property name from counting as
      // mentioned.
      return list.elements.filter((element) => Object.hasOwn(overview.mentions, element.id));
    case 'latest-release':
      // A null latestRelease means the same as an empty one here, so the route still works and
      // shows the empty note.
      return elementsByIds(overview.latestRelease ?? [], list.elements);
    case 'attention':
      return elementsByIds(overview.attention, list.elements);
    case 'recently-developed':
      return elementsByIds(overview.recentlyDeveloped, list.elements);
    case 'all':
      // A new array, so a caller that reorders its result can't disturb the list held by the
      // query.
      return [...list.elements];
  }
}

/**
 * The link back keeps its full width and the current title is cut short when space runs out. The
 * exact option stops the router from marking the parent link as active while a page below it is
 * open.
 */
export function ElementsBreadcrumb({ projectId, current }: { projectId: string; current: ReactNode }) {
  return (
    <Breadcrumb className="min-w-0">
      <BreadcrumbList className="flex-nowrap">
        <BreadcrumbItem className="shrink-0 whitespace-nowrap">
          <BreadcrumbLink
            render={<Link to="/world/$projectId/elements" params={{ projectId }} activeOptions={{ exact: true }} />}
          >
            Story elements
          </BreadcrumbLink>
        </BreadcrumbItem>
        <BreadcrumbSeparator />
        <BreadcrumbItem className="min-w-0">
          <BreadcrumbPage className="truncate">{current}</BreadcrumbPage>
        </BreadcrumbItem>
      </BreadcrumbList>
    </Breadcrumb>
  );
}

/**
 * Must agree with the grid-cols-3 class in ElementGrid. The row count and the slice are worked out
 * from this number, while the class decides how many tiles really share a row.
 */
const GRID_COLUMNS = 3;
/**
 * Pixels per row. ElementGrid passes it to the row calculation and to gridAutoRows; if the two
 * differed, the drawn rows would drift away from the scroll position.
 */
const GRID_ROW_HEIGHT = 60;

/**
 * Shared by the collection and category screens, which differ only in the title, the function that
 * picks the members and the optional details. Search and sort live in this component's state, so
 * the callers give it a key to start afresh when the route moves to another collection or
 * category.
 */
export function ElementCollectionView({
  projectId,
  title,
  members,
  details,
}: {
  projectId: string;
  title: string;
  /**
   * Needs a stable identity, since it is a dependency of the memo below. A function made anew on
   * each render would repeat the filter and sort every time.
   */
  members: (list: ElementList, overview: ElementOverview) => StoryElement[];
  details?: (overview: ElementOverview) => Readonly<Record<string, string>>;
}) {
  const elements = useElements(projectId);
  const overview = useElementsOverview(projectId);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<ElementSort>('presence');
  // Null means that one of the two queries has no data yet, which is different from an empty
  // array: null leads to the skeleton, an empty array to the note.
  const shown = useMemo(
    () =>
      elements.data && overview.data
        ? searchedSortedElements(members(elements.data, overview.data), search, sort, overview.data.mentions)
        : null,
    [elements.data, overview.data, members, search, sort],
  );
  // Same order as on the overview page: error, loading, empty, content. The loading branch also
  // tests overview.data, although a non-null shown implies it, because the compiler can't follow
  // that through the memo. In the empty branch the search text decides the wording: no match for a
  // search, or no members at all.
  let body: ReactNode;
  if (elements.isError || overview.isError) body = <ElementsLoadAlert elements={elements} overview={overview} />;
  else if (!shown || !overview.data) body = <Skeleton className="h-96" />;
  else if (shown.length === 0)
    body = (
      <Empty className="border">
        <EmptyHeader>
          <EmptyTitle>{search !== '' ? 'No matching elements' : 'Nothing here yet'}</EmptyTitle>
          <EmptyDescription>
            {search !== '' ? 'Try another name or alias.' : 'Elements appear here as your story grows.'}
          </EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  else body = <ElementGrid projectId={projectId} elements={shown} details={details?.(overview.data)} />;
  return (
    <WorldPage
      projectId={projectId}
      panel="elements"
      trail={['Story elements', title]}
      breadcrumb={<ElementsBreadcrumb projectId={projectId} current={title} />}
    >
      <ScrollRoot>
        <div className={`${pageContainerClass} grid grid-cols-[minmax(0,1fr)] gap-6`}>
          <PageHeading title={title} />
          <div className="flex flex-wrap items-center gap-3">
            <InputGroup className="max-w-80 flex-1">
              <InputGroupAddon>
                <SearchIcon aria-hidden />
              </InputGroupAddon>
              <InputGroupInput
                type="search"
                placeholder="Search elements"
                aria-label="Search elements"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
              />
            </InputGroup>
            <OptionSelect
              aria-label="Sort elements"
              className="w-52"
              value={sort}
              options={elementSortOptions}
              onChange={(value) => setSort(value as ElementSort)}
            />
          </div>
          {body}
        </div>
      </ScrollRoot>
    </WorldPage>
  );
}

/** Three columns of tiles; only the rows near the visible part are drawn. */
function ElementGrid({
  projectId,
  elements,
  details,
}: {
  projectId: string;
  elements: readonly StoryElement[];
  details: Readonly<Record<string, string>> | undefined;
}) {
  // Rounded up so that a partly filled last row counts: 7 elements make 3 rows, the last with one
  // tile.
  const rows = Math.ceil(elements.length / GRID_COLUMNS);
  const virtual = useVirtualRows<HTMLUListElement>(rows, GRID_ROW_HEIGHT);
  // Turns row numbers into element positions, with the end row left out. Rows 2 to 5 give slice(6,
  // 15), which is rows 2, 3 and 4. An end past the last element is harmless, as slice stops at the
  // array's end.
  const drawn = elements.slice(virtual.start * GRID_COLUMNS, virtual.end * GRID_COLUMNS);
  // The padding above and below takes the place of the rows that aren't drawn, so the list keeps
  // its full height and the scrollbar doesn't jump as rows come and go.
  return (
    <ul
      ref={virtual.anchor}
      aria-label="Story elements"
      className="grid grid-cols-3 content-start gap-x-3"
      style={{ paddingTop: virtual.before, paddingBottom: virtual.after, gridAutoRows: GRID_ROW_HEIGHT }}
    >
      {drawn.map((element) => (
        <li key={element.id} className="min-w-0">
          <ElementTile projectId={projectId} element={element} detail={details?.[element.id]} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Binds a collection name and returns a new function on each call, so a component has to memoize
 * the result.
 */
const membersOf = (collection: ElementCollection) => (list: ElementList, overview: ElementOverview) =>
  collectionMembers(collection, list, overview);
/**
 * Defined once outside the components, so it is the same function on every render.
 */
const attentionDetails = (overview: ElementOverview) => overview.attentionDetails;

/**
 * The name in the address is free text. One outside the table becomes "all", so an unknown
 * collection shows the full list instead of an error.
 */
export function ElementCollectionScreen() {
  const params = useParams({ from: '/world/$projectId/elements/c/$collection' });
  const collection = elementCollectionOf(params.collection);
  const members = useMemo(() => membersOf(collection), [collection]);
  // The key remounts the view when the collection changes, which empties the search field and puts
  // the sort back to its default. Only the attention collection passes details, so tiles elsewhere
  // have no extra line.
  return (
    <ElementCollectionView
      key={collection}
      projectId={params.projectId}
      title={elementCollectionTitles[collection]}
      members={members}
      {...(collection === 'attention' ? { details: attentionDetails } : {})}
    />
  );
}

export function CategoryElementsScreen() {
  const { projectId, categoryId } = useParams({ from: '/world/$projectId/elements/category/$categoryId' });
  const list = useElements(projectId).data;
  // The plain word stands in both while the list is loading and when no category has this id. In
  // the second case the filter below matches nothing either, and the view shows its empty note.
  const title = list?.categories.find((category) => category.id === categoryId)?.name ?? 'Category';
  // Ignores the overview argument the view also passes, and changes only with categoryId, which
  // keeps the view's memo valid between renders.
  const members = useMemo(
    () => (elements: ElementList) => elements.elements.filter((element) => element.category === categoryId),
    [categoryId],
  );
  return <ElementCollectionView key={categoryId} projectId={projectId} title={title} members={members} />;
}
