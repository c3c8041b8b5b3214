// Layouts shared by the screens: the world page frame, headings, footers, the scroll root.
import type { UseQueryResult } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { FolderIcon, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { shortenHomePath } from '../create-world/paths';
import { AppFrame } from './app-frame';
import { worldPanelIcons, type WorldPanel } from './world-panels';
import { QueryErrorAlert, useProject } from '../queries';
import { Button, Empty, EmptyContent, EmptyDescription, EmptyHeader, joinClasses, SCROLL_ROOT_ATTRIBUTE } from '../ui';

export const pageContainerClass = 'mx-auto w-full max-w-[72rem] px-8 py-8';

/** What the world page and the world's navigation say of a world whose project cannot be read. */
export const WORLD_UNOPENED_TITLE = "This story world couldn't be opened";

/** The scrolling body; `focusable` lets the keyboard scroll a body that may hold no control. */
export function ScrollRoot({
  className,
  focusable = false,
  children,
}: {
  className?: string;
  focusable?: boolean;
  children: ReactNode;
}) {
  // `min-h-0` lets this flex child become shorter than its content; without it the body would grow
  // past the window instead of scrolling. The attribute is spread because its name is held in a
  // constant, which JSX can't take as a plain attribute name.
  return (
    <div
      {...{ [SCROLL_ROOT_ATTRIBUTE]: '' }}
      tabIndex={focusable ? 0 : undefined}
      className={joinClasses(
        'min-h-0 flex-1 overflow-y-auto',
        focusable && 'outline-none focus-visible:ring-3 focus-visible:ring-ring focus-visible:ring-inset',
        className,
      )}
    >
      {children}
    </div>
  );
}

/**
 * The presence of `query` picks the meaning. With it the read failed, so the world may still be
 * there and a retry is offered; without it the read succeeded and found no world, so the only way
 * on is the list of worlds.
 */
export function WorldNotFound({ query }: { query?: Pick<UseQueryResult<unknown>, 'error' | 'isFetching' | 'refetch'> }) {
  return (
    <ScrollRoot className="flex flex-col">
      {query ? (
        <div className={pageContainerClass}>
          <QueryErrorAlert title={WORLD_UNOPENED_TITLE} description="It's still on this computer. Try again." query={query} />
        </div>
      ) : (
        <Empty className="flex-1">
          <EmptyHeader>
            <h1 className="font-serif text-xl font-medium tracking-tight">This story world isn't on this computer anymore</h1>
            <EmptyDescription>It may have been deleted or archived. Your working folder is untouched.</EmptyDescription>
          </EmptyHeader>
          <EmptyContent>
            <Button variant="outline" render={<Link to="/worlds" />}>
              All story worlds
            </Button>
          </EmptyContent>
        </Empty>
      )}
    </ScrollRoot>
  );
}

/**
 * The frame is drawn whatever the project's read brings, so the sidebar and header stay usable
 * when the world can't be shown; only the body is swapped.
 */
export function WorldPage({
  projectId,
  panel,
  trail = [],
  actions,
  headerLabel,
  headerIcon,
  breadcrumb,
  children,
}: {
  projectId: string;
  panel: WorldPanel;
  /**
   * The names below the world's own, outermost first. All of them go into the window title, and
   * the last one is also the header's label unless `headerLabel` is given.
   */
  trail?: string[];
  actions?: ReactNode;
  /** Null shows a placeholder bar while the name is unknown. */
  headerLabel?: string | null;
  headerIcon?: LucideIcon;
  breadcrumb?: ReactNode;
  children: ReactNode;
}) {
  const project = useProject(projectId);
  const name = project.data?.name ?? 'Story world';
  // Null is an answer, "no such project", while undefined means nothing has been read yet, so the
  // two must not be merged. A failed refetch keeps the children as long as earlier data is there.
  // During the first read the children are drawn too, so they have to cope with a project that
  // isn't loaded.
  const body =
    project.data === null ? <WorldNotFound /> : project.isError && !project.data ? <WorldNotFound query={project} /> : children;
  // The label has three cases: null asks for the placeholder, a string is used as it is, and
  // undefined falls back to the trail's end and then to "Home". With a world named "Ash" and the
  // trail ["Insights"], the window title is "Ash › Insights" and the header reads "Insights"; with
  // no trail they are "Ash" and "Home".
  return (
    <AppFrame
      title={[name, ...trail]}
      header={{
        label: headerLabel === null ? null : (headerLabel ?? trail.at(-1) ?? 'Home'),
        icon: headerIcon ?? worldPanelIcons[panel],
        ...(actions ? { actions } : {}),
        ...(breadcrumb ? { breadcrumb } : {}),
      }}
      world={{ projectId, panel }}
    >
      {body}
    </AppFrame>
  );
}

/**
 * The line under the title holds one thing: a folder path hides the subtitle, and a null or empty
 * path lets the subtitle show. The path is drawn shortened and may be cut off, so the full one is
 * kept in the `title` attribute.
 */
export function PageHeading({
  title,
  action,
  folderPath,
  subtitle,
  aside,
}: {
  title: ReactNode;
  action?: ReactNode;
  folderPath?: string | null;
  subtitle?: ReactNode;
  aside?: ReactNode;
}) {
  return (
    <div className="flex flex-wrap items-start justify-between gap-6">
      <div className="grid min-w-0 flex-1 gap-1.5">
        <div className="flex min-w-0 items-center gap-1">
          <h1 className="truncate font-serif text-3xl font-medium tracking-tight">{title}</h1>
          {action}
        </div>
        {folderPath ? (
          <p className="flex min-w-0 items-center gap-1.5 text-sm text-muted-foreground">
            <FolderIcon className="size-3.5 shrink-0" aria-hidden />
            <span className="truncate" title={folderPath}>
              {shortenHomePath(folderPath)}
            </span>
          </p>
        ) : (
          subtitle && <p className="text-sm text-muted-foreground">{subtitle}</p>
        )}
      </div>
      {aside && <div className="min-w-80">{aside}</div>}
    </div>
  );
}

/**
 * The footer sits beside the scroll root, not in it, so its buttons stay in view however long the
 * content is. This needs a parent that is a flex column of limited height, such as the frame's
 * main element; elsewhere `flex-1` has nothing to fill.
 */
export function PageWithFooter({
  align = 'center',
  footer,
  children,
}: {
  /**
   * Affects only the vertical place of content shorter than the body; its horizontal centring
   * stays the same with either value.
   */
  align?: 'center' | 'start';
  footer: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {/* Centred only while it fits: a taller page keeps its top in reach of the scroll. */}
      <ScrollRoot focusable className={joinClasses('flex flex-col items-center', align === 'center' && 'justify-center-safe')}>
        {children}
      </ScrollRoot>
      <div className="flex min-h-14 flex-wrap items-center justify-between gap-2 border-t px-6 py-2">{footer}</div>
    </div>
  );
}
