// The element page's gallery and the full-screen lightbox of an element's images.
import { Dialog as DialogPrimitive } from '@base-ui/react/dialog';
import { ChevronLeftIcon, ChevronRightIcon, ImagePlusIcon, XIcon, type LucideIcon } from 'lucide-react';
import { useMemo, useRef, useState, type RefObject } from 'react';
import { QueryErrorAlert, useElementAssets } from '../queries';
import { Badge, Button, joinClasses, Skeleton } from '../ui';
import { AssetImage } from '../images/asset-image';
import { imagePreviewWidth, imagesDraftFromSaved, type DraftImage, type SavedImage } from './image-draft';
import { LOAD_FALLBACK } from '../story-world/texts';

/**
 * In pixels. The skeleton, the empty state and the image strip share this height, so the page
 * below doesn't jump when loading ends.
 */
const GALLERY_HEIGHT = 232;
/**
 * In pixels; the height of the small images along the bottom of the lightbox, from which their
 * widths are worked out too.
 */
const LIGHTBOX_THUMB = 56;

/** The avatar first, then the others in the creator's order. */
export function avatarFirst<T extends Pick<SavedImage, 'avatar'>>(images: readonly T[]): T[] {
  // Without a flagged image the first one serves as the avatar. The filter compares by identity
  // and builds a new array, so the input stays as it was: with b flagged, [a, b, c] becomes [b, a,
  // c]. Should two be flagged, the first found moves and the other keeps its place. An empty list
  // gives an empty list.
  const avatar = images.find((image) => image.avatar) ?? images[0];
  return avatar ? [avatar, ...images.filter((image) => image !== avatar)] : [];
}

/**
 * Shows up to three images in a strip and opens the lightbox over the full list. The gallery owns
 * which image is open; the lightbox only reports choices back. Both use the same avatar-first
 * order, so stepping through the lightbox continues from the strip.
 */
export function ElementGallery({
  projectId,
  entityId,
  entityName,
  onManageAssets,
}: {
  projectId: string;
  entityId: string;
  entityName: string;
  onManageAssets: () => void;
}) {
  const assets = useElementAssets(projectId, entityId);
  // Null means not loaded yet, which is kept apart from an empty list. The memo keeps the same
  // array while the data is unchanged, so opening or stepping through the lightbox doesn't rebuild
  // the drafts.
  const images = useMemo(
    () => (assets.data ? imagesDraftFromSaved(avatarFirst(assets.data.images)).assets : null),
    [assets.data],
  );
  // Holds the key of the open image, with null for closed. A key still points to the same image
  // when a refetch changes the order, where an index would not.
  const [open, setOpen] = useState<string | null>(null);
  // The thumbnail last clicked, handed to the lightbox as finalFocus so that keyboard focus
  // returns there on closing.
  const opener = useRef<HTMLButtonElement | null>(null);
  // The error replaces the gallery only when there is nothing to show. If a refetch fails while
  // earlier data is still held, those images stay up.
  if (assets.isError && !assets.data) {
    return <QueryErrorAlert title={`${entityName}'s images couldn't be loaded`} description={LOAD_FALLBACK} query={assets} />;
  }
  if (!images) return <Skeleton style={{ height: GALLERY_HEIGHT }} />;
  if (images.length === 0) {
    return (
      <div
        className="flex flex-col items-center justify-center gap-3 rounded-xl border border-dashed text-sm text-muted-foreground"
        style={{ height: GALLERY_HEIGHT }}
      >
        <p>No images of {entityName} yet.</p>
        <Button variant="outline" size="sm" onClick={onManageAssets}>
          <ImagePlusIcon aria-hidden />
          Add images
        </Button>
      </div>
    );
  }
  // Counts the images beyond the three in the strip: five images give 2, so the third tile reads
  // "+2 more". Three give 0 and fewer give a negative number; the `more > 0` test below then
  // leaves the overlay out.
  const more = images.length - 3;
  return (
    <>
      <div className="flex gap-2 overflow-hidden" style={{ height: GALLERY_HEIGHT }}>
        {images.slice(0, 3).map((image, index) => {
          // Only the third tile can carry the overlay. It remains a normal thumbnail and opens its
          // own image, from which the rest can be reached.
          const last = index === 2 && more > 0;
          return (
            <button
              key={image.key}
              type="button"
              aria-label={
                last ? `View ${image.caption} and +${more} more images full screen` : `View ${image.caption} full screen`
              }
              className="relative min-w-0 shrink overflow-hidden rounded-xl bg-muted outline-none focus-visible:ring-3 focus-visible:ring-ring"
              style={{ width: imagePreviewWidth(image, GALLERY_HEIGHT) }}
              onClick={(event) => {
                // currentTarget is the button itself, whereas the event's target could be the
                // image or the overlay inside it, which can't take focus.
                opener.current = event.currentTarget;
                setOpen(image.key);
              }}
            >
              <AssetImage projectId={projectId} asset={image} size="thumb" />
              {last && (
                <span aria-hidden className="absolute inset-0 flex flex-col items-center justify-center bg-black/55 text-white">
                  <span className="font-serif text-4xl font-medium">+{more}</span> <span className="text-sm">more</span>
                </span>
              )}
            </button>
          );
        })}
      </div>
      <AssetLightbox
        open={open !== null}
        projectId={projectId}
        assets={images}
        selectedKey={open}
        avatarKey={images[0]?.key ?? null}
        entityName={entityName}
        finalFocus={opener}
        onSelect={setOpen}
        onClose={() => setOpen(null)}
      />
    </>
  );
}

/**
 * The icon is hidden from screen readers, so `label` is the button's only accessible name.
 */
export function LightboxNavButton({
  label,
  disabled,
  icon: Icon,
  onClick,
}: {
  label: string;
  disabled: boolean;
  /**
   * Renamed to `Icon` when destructured, because JSX reads a lowercase tag as an HTML element and
   * not as a component.
   */
  icon: LucideIcon;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outline"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className="size-12 shrink-0 rounded-full border-white/25 bg-transparent text-white hover:bg-white/10 hover:text-white disabled:opacity-30 dark:bg-transparent"
    >
      <Icon aria-hidden className="size-5" />
    </Button>
  );
}

/**
 * Fully controlled: it keeps no state and reports each step, thumbnail click and close through the
 * callbacks. The caller must pass the new key back as selectedKey, or the picture won't change.
 */
export function AssetLightbox({
  open,
  projectId,
  assets,
  selectedKey,
  avatarKey,
  entityName,
  finalFocus,
  onSetAvatar,
  onSelect,
  onClose,
}: {
  open: boolean;
  projectId: string;
  assets: readonly DraftImage[];
  selectedKey: string | null;
  /**
   * Marks the image that gets the "Avatar" badge in place of the "Set as avatar" button.
   */
  avatarKey: string | null;
  entityName: string;
  finalFocus: RefObject<HTMLElement | null>;
  /**
   * Leaving this out makes the lightbox view-only: the "Set as avatar" button isn't drawn, as in
   * ElementGallery.
   */
  onSetAvatar?: (key: string) => void;
  onSelect: (key: string) => void;
  onClose: () => void;
}) {
  // findIndex gives -1 for a null key or one no longer in the list, and the maximum turns that
  // into 0, so the first image is shown.
  const index = Math.max(
    0,
    assets.findIndex((image) => image.key === selectedKey),
  );
  // Undefined only when the list is empty. The dialog then counts as closed even if `open` is
  // true, and its content isn't rendered.
  const current = assets[index];
  const step = (by: number) => {
    // The arrow keys call step directly and so bypass the disabled buttons. This stops them from
    // reselecting a single image, and from a remainder by zero on an empty list.
    if (assets.length < 2) return;
    // Wraps round at both ends. The length is added first because % keeps a negative sign in
    // JavaScript: with four images, stepping back from index 0 gives (0 - 1 + 4) % 4 = 3, and
    // stepping on from 3 gives (3 + 1 + 4) % 4 = 0.
    onSelect(assets[(index + by + assets.length) % assets.length]!.key);
  };
  return (
    <DialogPrimitive.Root open={open && current !== undefined} onOpenChange={(next) => !next && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Backdrop className="fixed inset-0 z-50 bg-black/95" />
        <DialogPrimitive.Popup
          finalFocus={finalFocus}
          className="fixed inset-0 z-50 flex flex-col text-white outline-none"
          onKeyDown={(event) => {
            if (event.key === 'ArrowLeft') step(-1);
            else if (event.key === 'ArrowRight') step(1);
            else return;
            // Reached only for the two arrow keys, whose scrolling it suppresses. All other keys
            // return earlier, so Tab, Enter and Escape keep their usual effect in the dialog.
            event.preventDefault();
          }}
        >
          {current && (
            <>
              <div className="flex items-center gap-3 px-6 py-4">
                <div className="grid min-w-0 flex-1">
                  <DialogPrimitive.Title className="truncate font-serif text-lg font-medium">{entityName}</DialogPrimitive.Title>
                  <DialogPrimitive.Description className="text-sm text-white/70">{`${index + 1} of ${assets.length}`}</DialogPrimitive.Description>
                </div>
                {current.key === avatarKey ? (
                  <Badge variant="outline" className="border-white/40 text-white">
                    Avatar
                  </Badge>
                ) : (
                  onSetAvatar && (
                    <Button
                      variant="outline"
                      size="sm"
                      className="border-white/30 bg-transparent text-white hover:bg-white/10 hover:text-white dark:bg-transparent"
                      onClick={() => onSetAvatar(current.key)}
                    >
                      Set as avatar
                    </Button>
                  )
                )}
                <DialogPrimitive.Close
                  render={
                    <Button
                      variant="ghost"
                      size="icon-sm"
                      aria-label="Close"
                      className="text-white hover:bg-white/10 hover:text-white"
                    />
                  }
                >
                  <XIcon aria-hidden />
                </DialogPrimitive.Close>
              </div>
              <div className="flex min-h-0 flex-1 items-center justify-center gap-6 px-6">
                <LightboxNavButton
                  label="Previous image"
                  disabled={assets.length < 2}
                  icon={ChevronLeftIcon}
                  onClick={() => step(-1)}
                />
                <figure className="grid min-w-0 justify-items-center gap-3">
                  <div
                    className="flex items-center justify-center"
                    style={{ width: 'min(780px, calc(100vw - 12rem))', height: 'min(520px, calc(100vh - 14rem))' }}
                  >
                    <AssetImage projectId={projectId} asset={current} size="full" contain />
                  </div>
                  <figcaption className="max-w-prose text-center text-sm text-white/85">{current.caption}</figcaption>
                </figure>
                <LightboxNavButton
                  label="Next image"
                  disabled={assets.length < 2}
                  icon={ChevronRightIcon}
                  onClick={() => step(1)}
                />
              </div>
              <div role="group" aria-label="All images" className="flex justify-center gap-2 overflow-x-auto px-6 py-4">
                {assets.map((image) => (
                  <button
                    key={image.key}
                    type="button"
                    aria-label={image.caption}
                    aria-current={image.key === current.key ? 'true' : undefined}
                    onClick={() => onSelect(image.key)}
                    className={joinClasses(
                      'shrink-0 overflow-hidden rounded-md border-2 outline-none focus-visible:ring-3 focus-visible:ring-white/60',
                      image.key === current.key ? 'border-white/80' : 'border-transparent opacity-50 hover:opacity-80',
                    )}
                    style={{ height: LIGHTBOX_THUMB, width: imagePreviewWidth(image, LIGHTBOX_THUMB) }}
                  >
                    <AssetImage projectId={projectId} asset={image} size="thumb" />
                  </button>
                ))}
              </div>
            </>
          )}
        </DialogPrimitive.Popup>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
