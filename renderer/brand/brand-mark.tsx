/*
 * Draws the brand mark as inline SVG from shapes and colours held in the contracts package, either
 * plain or clipped to a disc. BrandMark derives ids for one drawing and passes the gradient's id
 * both to the definition and to the layers that refer to it. Those ids must match within a drawing
 * and differ between drawings on the same page.
 */
import {
  brandDiscCircle,
  brandDiscShapes,
  brandDiscViewBox,
  brandDiscWingLine,
  brandMarkShapes,
  brandPalette,
  brandViewBox,
  brandWingLine,
  type BrandLayer,
  type BrandMarkVariant,
  type BrandWingLine,
} from '@brasket/contracts';
import { useId, type ComponentProps } from 'react';

function Layer({ layer, wingId }: { layer: BrandLayer; wingId: string }) {
  // The 'wing' fill points at the gradient defined in the same SVG, while other fills are looked
  // up as plain palette colours.
  const fill = layer.fill === 'wing' ? `url(#${wingId})` : brandPalette[layer.fill];
  return layer.kind === 'path' ? (
    <path d={layer.d} fill={fill} />
  ) : (
    <circle cx={layer.cx} cy={layer.cy} r={layer.r} fill={fill} />
  );
}

function WingGradient({ id, line }: { id: string; line: BrandWingLine }) {
  return (
    <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={line.x1} y1={line.y1} x2={line.x2} y2={line.y2}>
      <stop offset="0" stopColor={brandPalette.wingFrom} />
      <stop offset="1" stopColor={brandPalette.wingTo} />
    </linearGradient>
  );
}

/** The product's mark (decorative); each drawing names its own gradient and clip. */
export function BrandMark({ variant = 'disc', ...props }: ComponentProps<'svg'> & { variant?: BrandMarkVariant }) {
  // useId can return punctuation that is awkward inside url(#…), so anything except letters,
  // digits, hyphens and underscores is removed.
  const prefix = `brand-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const wingId = `${prefix}-wing`;
  if (variant === 'plain') {
    // Props are spread last, so a caller can replace the defaults, aria-hidden included.
    return (
      <svg data-slot="brand-mark" data-variant="plain" viewBox={brandViewBox} aria-hidden="true" focusable="false" {...props}>
        <defs>
          <WingGradient id={wingId} line={brandWingLine} />
        </defs>
        {brandMarkShapes.map((layer, index) => (
          <Layer key={index} layer={layer} wingId={wingId} />
        ))}
      </svg>
    );
  }
  const clipId = `${prefix}-disc`;
  return (
    <svg data-slot="brand-mark" data-variant="disc" viewBox={brandDiscViewBox} aria-hidden="true" focusable="false" {...props}>
      <defs>
        <WingGradient id={wingId} line={brandDiscWingLine} />
        <clipPath id={clipId}>
          <circle cx={brandDiscCircle.cx} cy={brandDiscCircle.cy} r={brandDiscCircle.r} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect x="0" y="0" width="96" height="96" fill={brandPalette.sky} />
        {brandDiscShapes.map((layer, index) => (
          <Layer key={index} layer={layer} wingId={wingId} />
        ))}
      </g>
    </svg>
  );
}
