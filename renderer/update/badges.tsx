// The small labels of the update review's rows.
import type { ReactNode } from 'react';
import type { ChangedSection } from '../../shared/contract/update';
import { Badge } from '../ui';
import { changeLabels, markLabels, type MarkedMark } from './texts';

export function ChangeBadge({ row }: { row: Pick<ChangedSection, 'change'> }) {
  return <Badge variant={row.change === 'new' ? 'default' : 'secondary'}>{changeLabels[row.change]}</Badge>;
}

export function MarkBadge({ mark }: { mark: MarkedMark }) {
  if (mark === 'new') return <Badge>{markLabels.new}</Badge>;
  if (mark === 'later' || mark === 'removed') {
    return (
      <Badge variant="outline" className="text-muted-foreground">
        {markLabels[mark]}
      </Badge>
    );
  }
  return <Badge variant="secondary">{markLabels[mark]}</Badge>;
}

/** A quiet hint beside an outline row: a group's type, "3 changed", "Empty", "Left out". */
export function CountHint({ children }: { children: ReactNode }) {
  return (
    <Badge variant="ghost" className="h-4 border-0 px-1 font-normal text-muted-foreground">
      {children}
    </Badge>
  );
}
