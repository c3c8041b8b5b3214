/*
 * Draws a world's cover from one loaded data URL, used for both the blurred backdrop and the sharp
 * image in front. The icon box shows while no cover data is there and takes over once the sharp
 * image fails to load. Both forms are hidden from assistive technology, so the world's name has to
 * come from the text around them.
 */
import { BookOpenIcon } from 'lucide-react';
import { useState } from 'react';
import type { CoverFocal } from '../../shared/contract/cover';
import { useWorldCover } from '../queries';
import { coverImageStyle } from '../story-world/helpers';
import { joinClasses } from '../ui';

/** A world's cover: the image over a blurred copy of itself, or a coloured box with the world icon. */
export function WorldCover({
  worldId,
  hasCover,
  focal,
  className,
}: {
  worldId: string | null | undefined;
  hasCover: boolean;
  /**
   * A fallback: a focal point that arrives with the loaded cover wins over this one.
   */
  focal?: CoverFocal | null | undefined;
  className?: string;
}) {
  const cover = useWorldCover(worldId, hasCover).data;
  const [failed, setFailed] = useState(false);
  // Shared by both forms, so switching between icon and image doesn't change the size the caller
  // asked for.
  const box = joinClasses('relative flex shrink-0 items-center justify-center overflow-hidden rounded-md', className);
  if (cover && !failed) {
    return (
      <span className={joinClasses(box, 'bg-muted')} aria-hidden>
        <img src={cover.dataUrl} alt="" className="absolute inset-0 size-full scale-110 object-cover opacity-40 blur-md" />
        <span className="relative aspect-[3/4] h-full overflow-hidden">
          <img
            src={cover.dataUrl}
            alt=""
            className="size-full"
            style={coverImageStyle(cover.focal ?? focal ?? null)}
            onError={() => setFailed(true)}
          />
        </span>
      </span>
    );
  }
  return (
    <span className={joinClasses(box, 'bg-primary/12 text-primary dark:bg-primary/20')} aria-hidden>
      <BookOpenIcon className="size-[45%] max-h-6 max-w-6" />
    </span>
  );
}
