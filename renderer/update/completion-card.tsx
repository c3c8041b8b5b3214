// What a finished update changed, and the offer to undo it while the platform allows.
import type { UpdateStatus } from '../../shared/contract/update';
import {
  Badge,
  Button,
  Card,
  CardAction,
  CardContent,
  CardHeader,
  CardTitle,
  Item,
  ItemActions,
  ItemContent,
  ItemGroup,
  ItemTitle,
} from '../ui';
import { completionCountsText, countText, undoNote } from './texts';

/**
 * The order here is the order on screen. The const assertion keeps each field a literal type,
 * which lets summary[row.field] be checked against the summary and variant against the Badge.
 */
const rows = [
  { field: 'inserted', singular: 'new chapter', plural: 'new chapters', badge: 'New', variant: 'default' },
  { field: 'replaced', singular: 'updated chapter', plural: 'updated chapters', badge: 'Updated', variant: 'secondary' },
  { field: 'removed', singular: 'removed chapter', plural: 'removed chapters', badge: 'Removed', variant: 'secondary' },
] as const;

/** Renders nothing until the update is done. */
export function CompletionCard({
  status,
  undoing = false,
  onUndo,
}: {
  status: UpdateStatus;
  /**
   * Held by the parent while an undo is being started. It disables the button, so a second click
   * can't call onUndo again, and changes its text.
   */
  undoing?: boolean;
  onUndo: () => void;
}) {
  // Also narrows the type: summary and undo can be read below only because the status is known to
  // be done.
  if (status.status !== 'done') return null;
  const { summary, undo } = status;
  // Counts of zero get no row. With inserted 3, replaced 0 and removed 1 the card lists the New
  // and Removed rows, and with three zeros the whole card is left out.
  const shown = rows.filter((row) => summary[row.field] > 0);
  // A null note hides the undo button as well, since both sit in the same block. That block is
  // also left out when no chapter changed and undo isn't available.
  const note = undoNote(undo);
  return (
    <>
      {shown.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>Chapters</CardTitle>
            <CardAction className="text-sm text-muted-foreground tabular-nums">{completionCountsText(summary)}</CardAction>
          </CardHeader>
          <CardContent>
            <ItemGroup aria-label="Chapters" className="gap-0">
              {shown.map((row) => (
                <Item key={row.field} size="sm" className="rounded-none px-0 not-first:border-t-border">
                  <ItemContent>
                    <ItemTitle className="tabular-nums">{countText(summary[row.field], row.singular, row.plural)}</ItemTitle>
                  </ItemContent>
                  <ItemActions>
                    <Badge variant={row.variant}>{row.badge}</Badge>
                  </ItemActions>
                </Item>
              ))}
            </ItemGroup>
          </CardContent>
        </Card>
      )}
      {(shown.length > 0 || undo.available) && note !== null && (
        <div className="flex min-h-9 flex-wrap items-center justify-between gap-x-4 gap-y-2 text-sm text-muted-foreground">
          <p>{note}</p>
          {undo.available && (
            <Button variant="ghost" disabled={undoing} onClick={onUndo}>
              {undoing ? 'Starting undo' : 'Undo update'}
            </Button>
          )}
        </div>
      )}
    </>
  );
}
