// One element image: a preview the window already holds, or the image read from the main process.
import { ImageIcon } from 'lucide-react';
import { useAssetImage } from '../queries';
import { joinClasses, Skeleton } from '../ui';

/**
 * With both previewUrl and correctionId null there is nothing to load, and AssetImage shows the
 * placeholder icon.
 */
export interface ShownAsset {
  previewUrl: string | null;
  correctionId: string | null;
  caption: string;
}

export function AssetImage({
  projectId,
  asset,
  size,
  contain = false,
  className,
}: {
  projectId: string;
  asset: ShownAsset;
  size: 'thumb' | 'full';
  contain?: boolean;
  className?: string;
}) {
  // The hook has to be called on each render, so a preview switches the read off through a null id
  // instead of skipping the call.
  const image = useAssetImage(projectId, asset.previewUrl ? null : asset.correctionId, size);
  const source = asset.previewUrl ?? image.data?.dataUrl ?? null;
  const fit = contain ? 'object-contain' : 'object-cover';
  if (source)
    return <img src={source} alt={asset.caption} className={joinClasses('size-full', fit, className)} draggable={false} />;
  // The id check sends an asset with no image source straight to the icon below, so it can't sit
  // on a skeleton. A read that ends without data lands on the icon too.
  if (asset.correctionId && image.isPending) return <Skeleton className={joinClasses('size-full rounded-none', className)} />;
  return (
    <div className={joinClasses('flex size-full items-center justify-center bg-muted text-muted-foreground', className)}>
      <ImageIcon className="size-5" aria-hidden />
    </div>
  );
}
