// Element tiles, picture rows, the paged collection card and the category grid.
import { Link, type LinkProps } from '@tanstack/react-router';
import { ChevronLeftIcon, ChevronRightIcon, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { ElementCategory, StoryElement } from '../../shared/contract/story-elements';
import { ElementAvatar, elementCategoryIcon } from '../story-world/elements';
import type { ElementCollection } from '../story-world/helpers';
import { Button, Card, joinClasses, LabelTooltip } from '../ui';
import { cardPage } from './collections';
import { pluralText } from '../labels';

/**
 * Shared focus ring for the links here. The browser's outline is removed, so a link without this
 * class would show no sign of keyboard focus.
 */
const linkRing = 'outline-none focus-visible:ring-3 focus-visible:ring-ring';

/**
 * Returns props to spread into a Link, keeping the route to an element's page in one place. The
 * "as const" keeps the path a literal type, which the router needs to match the params against the
 * route.
 */
export function elementLink(projectId: string, entityId: string) {
  return { to: '/world/$projectId/elements/$entityId', params: { projectId, entityId }, search: {} } as const;
}

/**
 * One link with a small picture and two lines of text, both cut off when too long. Without a
 * picture it shows the plain icon; with one, the icon is still handed to ElementAvatar.
 */
export function PictureRow({
  link,
  icon: Icon,
  picture,
  title,
  detail,
  hint = 'detail',
}: {
  link: LinkProps;
  icon: LucideIcon;
  picture?: { projectId: string; entityId: string };
  title: string;
  detail: string;
  /**
   * Which of the two lines the tooltip repeats in full. Callers pick the one more likely to be cut
   * off or worth reading whole.
   */
  hint?: 'detail' | 'title';
}) {
  return (
    <LabelTooltip label={hint === 'title' ? title : detail}>
      <Link {...link} className={joinClasses('flex min-w-0 items-center gap-3 rounded-lg p-2 hover:bg-accent/60', linkRing)}>
        <span className="flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted text-muted-foreground">
          {picture ? (
            <ElementAvatar projectId={picture.projectId} entityId={picture.entityId} icon={Icon} />
          ) : (
            <Icon aria-hidden className="size-4" />
          )}
        </span>
        <span className="grid min-w-0">
          <span className="truncate text-sm font-medium">{title}</span>
          <span className="truncate text-xs text-muted-foreground">{detail}</span>
        </span>
      </Link>
    </LabelTooltip>
  );
}

/**
 * Draws an element either as a compact PictureRow or, with feature, as a tall picture with the
 * name below. The detail text belongs to the row form; the tall form shows the category name.
 */
export function ElementTile({
  projectId,
  element,
  detail,
  feature = false,
}: {
  projectId: string;
  element: StoryElement;
  /**
   * The explicit undefined lets ElementCollectionCard pass the result of a lookup that may find
   * nothing; the row then falls back to the category name.
   */
  detail?: string | undefined;
  feature?: boolean;
}) {
  const icon = elementCategoryIcon(element.category, element.categoryRole);
  if (!feature) {
    return (
      <PictureRow
        link={elementLink(projectId, element.id)}
        icon={icon}
        picture={{ projectId, entityId: element.id }}
        title={element.name}
        detail={detail ?? element.categoryName}
      />
    );
  }
  return (
    <Link {...elementLink(projectId, element.id)} className={joinClasses('group grid min-w-0 gap-2 rounded-lg', linkRing)}>
      <span className="flex aspect-[12/13] items-center justify-center overflow-hidden rounded-lg bg-muted text-muted-foreground group-hover:opacity-90">
        <ElementAvatar projectId={projectId} entityId={element.id} icon={icon} iconClassName="size-8" />
      </span>
      <span className="grid min-w-0 px-0.5">
        <span className="truncate text-sm font-medium">{element.name}</span>
        <span className="truncate text-xs text-muted-foreground">{element.categoryName}</span>
      </span>
    </Link>
  );
}

/**
 * The class names are written out whole because Tailwind generates the classes it finds in the
 * source text; a name put together from the number at run time would have no styles.
 */
const columnClasses = { 2: 'grid-cols-2', 3: 'grid-cols-3', 4: 'grid-cols-4' } as const;

/**
 * A card showing one page of a collection at a time, with its title linking to the full
 * collection. The page lives in this component's state, so it starts at the first page whenever
 * the card is mounted.
 */
export function ElementCollectionCard({
  projectId,
  title,
  collection,
  elements,
  details,
  columns,
  rows = 1,
  feature = false,
}: {
  projectId: string;
  title: string;
  collection: ElementCollection;
  elements: readonly StoryElement[];
  /**
   * Second lines by element id; an element without an entry shows its category name.
   */
  details?: Readonly<Record<string, string>>;
  columns: 2 | 3 | 4;
  rows?: number;
  feature?: boolean;
}) {
  // Elements to a page. Three columns and two rows make 6, so with 14 elements page 2 starts at
  // index 12 and slice returns the last two.
  const size = columns * rows;
  // The page asked for, not necessarily the one drawn: the number of elements can change after a
  // click. The buttons therefore step from page, the value cardPage returns, and not from chosen.
  const [chosen, setChosen] = useState(0);
  const { page, pages } = cardPage(elements.length, size, chosen);
  // slice stops at the end of the array, so a last page that isn't full needs no extra check, and
  // no elements give an empty list.
  const shown = elements.slice(page * size, page * size + size);
  return (
    <Card size="sm" className="gap-3">
      <div className="flex items-center justify-between gap-2 px-4">
        <h2 className="min-w-0 font-serif text-base font-medium tracking-tight">
          <Link
            to="/world/$projectId/elements/c/$collection"
            params={{ projectId, collection }}
            className={joinClasses('inline-flex max-w-full items-center gap-1 rounded-sm hover:underline', linkRing)}
          >
            <span className="truncate">{title}</span>
            <ChevronRightIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
          </Link>
        </h2>
        <div className="flex shrink-0 gap-1">
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={`Previous ${title}`}
            disabled={page === 0}
            onClick={() => setChosen(page - 1)}
          >
            <ChevronLeftIcon />
          </Button>
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={`Next ${title}`}
            disabled={page >= pages - 1}
            onClick={() => setChosen(page + 1)}
          >
            <ChevronRightIcon />
          </Button>
        </div>
      </div>
      <ul className={joinClasses('grid gap-x-3 gap-y-1 px-4', feature && 'gap-y-3', columnClasses[columns])}>
        {shown.map((element) => (
          <li key={element.id} className="min-w-0">
            <ElementTile projectId={projectId} element={element} detail={details?.[element.id]} feature={feature} />
          </li>
        ))}
      </ul>
    </Card>
  );
}

export const storyElementsCount = (n: number) => pluralText(n, 'story element', 'story elements');

/**
 * Categories have no picture of their own here, so the rows show their icons. The tooltip repeats
 * the title because the category name may be cut off, while the count is short. The heading's id
 * is fixed, so the grid should appear once on a page.
 */
export function CategoryBrowseGrid({ projectId, categories }: { projectId: string; categories: readonly ElementCategory[] }) {
  return (
    <section aria-labelledby="browse-by-category" className="grid gap-3">
      <h2 id="browse-by-category" className="font-serif text-lg font-medium tracking-tight">
        Browse by category
      </h2>
      <ul className="grid grid-cols-3 gap-x-3 gap-y-1">
        {categories.map((category) => (
          <li key={category.id} className="min-w-0">
            <PictureRow
              link={{ to: '/world/$projectId/elements/category/$categoryId', params: { projectId, categoryId: category.id } }}
              icon={elementCategoryIcon(category.id, category.role)}
              title={category.name}
              detail={storyElementsCount(category.count)}
              hint="title"
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
