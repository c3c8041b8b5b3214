// New files of an update: what each counts as, its release state and whether it is included.
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { ChannelInput, SetupFile } from '../../shared/ipc-contract';
import { QueryErrorAlert, setupFilesQuery, useUpdateSetupFile } from '../queries';
import {
  Card,
  OptionSelect,
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectSeparator,
  SelectTrigger,
  SelectValue,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from '../ui';
import { categoryChange, categoryLabels, categoryOptions, type FileCategory } from './texts';

const releaseOptions = [
  { value: 'released', label: 'Released' },
  { value: 'draft', label: 'Draft' },
];

export function FileCategorySelect({
  file,
  disabled = false,
  size = 'sm',
  'aria-label': ariaLabel,
  onChange,
}: {
  /**
   * Only these two fields are needed, so a caller without a full setup file can use the select as
   * well.
   */
  file: Pick<SetupFile, 'category' | 'unsure'>;
  disabled?: boolean;
  size?: 'sm' | 'default';
  'aria-label': string;
  onChange: (change: { category: FileCategory }) => void;
}) {
  const groups = categoryOptions();
  // An unsure file shows its category with a question mark in the closed select. The options in
  // the list keep their plain labels.
  const shown = `${categoryLabels[file.category]}${file.unsure ? '?' : ''}`;
  return (
    <Select
      value={file.category}
      disabled={disabled}
      onValueChange={(value: unknown) => {
        // The select hands over an unknown value, and categoryChange turns it into a change or
        // into nothing. In the second case onChange is not called.
        const change = categoryChange(value);
        if (change) onChange(change);
      }}
    >
      <SelectTrigger size={size} aria-label={ariaLabel}>
        <SelectValue>{shown}</SelectValue>
      </SelectTrigger>
      <SelectContent>
        {groups.map((group, index) => (
          <SelectGroup key={group.options[0]!.value}>
            {index > 0 && <SelectSeparator />}
            {group.options.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectGroup>
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * The fields of a file update without its id. Each control sends only what it changed, such as the
 * included flag alone, and the id is added in one place in SortStep.
 */
type FileChange = Omit<ChannelInput<'setup:update-file'>, 'fileId'>;

/**
 * Lists the files named by fileIds out of all the setup files of the project and saves each change
 * at once. The rows are drawn from the query data and not from local state, so a control shows a
 * new value once that data has it.
 */
export function SortStep({
  projectId,
  fileIds,
  onReadable,
}: {
  projectId: string;
  fileIds: readonly string[];
  onReadable: (listed: boolean) => void;
}) {
  const files = useQuery(setupFilesQuery(projectId));
  // One mutation serves all the rows, so while a change is being saved the controls of every row
  // are disabled.
  const update = useUpdateSetupFile(projectId);
  // Goes by the data and not by the query's state: a later read that fails keeps the earlier data,
  // so the files still count as listed and the error alert stays away.
  const listed = files.data !== undefined;
  // Tells the parent after the first render and again when the answer changes. The callback is a
  // dependency, so it should keep its identity between renders, or the effect runs after each of
  // them.
  useEffect(() => onReadable(listed), [listed, onReadable]);
  const wanted = new Set(fileIds);
  // The rows keep the order of the query data, not that of fileIds. An id with no file in the data
  // gives no row, and before the first read the table is empty.
  const rows = (files.data ?? []).filter((file) => wanted.has(file.id));
  const change = (file: SetupFile, value: FileChange) => update.mutate({ fileId: file.id, ...value });

  return (
    <>
      <Card className="py-0">
        <Table aria-label="New files" className="table-fixed">
          <TableHeader>
            <TableRow className="hover:bg-transparent">
              <TableHead className="pl-4">File</TableHead>
              <TableHead className="hidden w-72 sm:table-cell">Counts as</TableHead>
              <TableHead className="w-16 pr-4">
                <span className="sr-only">Include</span>
              </TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {rows.map((file) => {
              // The same controls are placed twice, under the file name for narrow windows and in
              // their own column from the sm breakpoint up. The classes hide one of the two, and
              // both report to the same handler.
              const controls = <SortControls file={file} disabled={update.isPending} onChange={(value) => change(file, value)} />;
              return (
                <TableRow key={file.id} className="hover:bg-transparent">
                  <TableCell className="pl-4 whitespace-normal">
                    <div className="min-w-0">
                      <p className="truncate font-medium">{file.relativePath}</p>
                      <p className="truncate text-xs text-muted-foreground">
                        {[file.unsure ? 'Not sure' : null, ...file.reasons].filter(Boolean).join(' · ')}
                      </p>
                      <div className="mt-2 sm:hidden">{controls}</div>
                    </div>
                  </TableCell>
                  <TableCell className="hidden sm:table-cell">{controls}</TableCell>
                  <TableCell className="pr-4">
                    {file.category === 'manuscript' && (
                      <Switch
                        aria-label={`Include ${file.relativePath}`}
                        checked={file.included}
                        disabled={update.isPending}
                        onCheckedChange={(included: boolean) => change(file, { included })}
                      />
                    )}
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Card>
      {files.isPending && !files.isError && (
        <p role="status" className="text-sm text-muted-foreground">
          Reading the new files…
        </p>
      )}
      {files.isError && !files.data && (
        <QueryErrorAlert
          title="The new files couldn't be listed"
          description="Nothing was sorted or sent. Try again."
          query={files}
        />
      )}
    </>
  );
}

/**
 * Draws the category select for any file and adds the release state only for a manuscript.
 * Changing the category away from manuscript therefore also takes away the release select here and
 * the include switch in the row. A release state other than "draft" is shown as released.
 */
function SortControls({
  file,
  disabled,
  onChange,
}: {
  file: SetupFile;
  disabled: boolean;
  onChange: (change: FileChange) => void;
}) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      <FileCategorySelect file={file} disabled={disabled} aria-label={`Category of ${file.relativePath}`} onChange={onChange} />
      {file.category === 'manuscript' && (
        <OptionSelect
          size="sm"
          aria-label={`Release state of ${file.relativePath}`}
          value={file.releaseState === 'draft' ? 'draft' : 'released'}
          options={releaseOptions}
          disabled={disabled}
          onChange={(value) => onChange({ releaseState: value === 'draft' ? 'draft' : 'released' })}
          className="min-w-28"
        />
      )}
    </div>
  );
}
