// The question field of Home and the chat: what Quilla may use, send, and stop.
import { BookOpenIcon, EyeIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ChatAccess } from '../../shared/contract/chat';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue, Tooltip, TooltipContent, TooltipTrigger } from '../ui';
import { PromptInputFooter, PromptInputForm, PromptInputSubmit, PromptInputTextarea, PromptInputTools } from './prompt-input';

/**
 * Exported under its own name so that other places marking a reader preview can show the same icon
 * as the access list.
 */
export const ReaderPreviewIcon = EyeIcon;

/**
 * The values are the two ChatAccess strings that AccessSelect accepts back from the list. Order
 * matters: the first entry is also the fallback for an access value that matches neither.
 */
const accessOptions = [
  { value: 'full', label: 'Full story access', icon: BookOpenIcon },
  { value: 'reader-limit', label: 'Reader preview', icon: ReaderPreviewIcon },
] as const;

/** Whether a key press finds an open dialog, menu or list box that it belongs to. */
function popupOpen(): boolean {
  // Searches the whole document, so a popup opened anywhere on the page counts, not just the
  // access list of this box.
  return document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]') !== null;
}

function AccessSelect({
  access,
  disabled,
  locked,
  onChange,
}: {
  access: ChatAccess;
  disabled: boolean;
  locked: boolean;
  onChange?: ((access: ChatAccess) => void) | undefined;
}) {
  // The fallback keeps the icon and label defined, since find returns undefined when nothing
  // matches.
  const chosen = accessOptions.find((option) => option.value === access) ?? accessOptions[0];
  const Icon = chosen.icon;
  const select = (
    <Select
      value={access}
      disabled={disabled}
      items={accessOptions}
      onValueChange={(picked: unknown) => {
        // The select hands back an unknown value. This check narrows it to ChatAccess, so null or
        // any other value is dropped without calling the parent.
        if (picked === 'full' || picked === 'reader-limit') onChange?.(picked);
      }}
    >
      <SelectTrigger
        size="sm"
        aria-label="What Quilla can use"
        className="min-w-0 gap-1.5 border-0 bg-transparent px-2 text-muted-foreground shadow-none hover:text-foreground dark:bg-transparent"
      >
        <Icon aria-hidden />
        <SelectValue>{chosen.label}</SelectValue>
      </SelectTrigger>
      <SelectContent align="start" className="w-auto">
        {accessOptions.map((option) => (
          <SelectItem key={option.value} value={option.value}>
            <option.icon aria-hidden />
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
  // A disabled control gets no focus and may swallow hover, so the tooltip hangs on a focusable
  // span around the select instead of on the select itself.
  if (!locked) return select;
  return (
    <Tooltip>
      <TooltipTrigger render={<span className="inline-flex" tabIndex={0} />}>{select}</TooltipTrigger>
      <TooltipContent>Start a new chat to change access</TooltipContent>
    </Tooltip>
  );
}

export function AskBox({
  access,
  onAccessChange,
  accessLocked = false,
  answering,
  placeholder,
  failedQuestion = null,
  failureKey,
  onSend,
  onStop,
}: {
  /**
   * Null leaves the access select out altogether, unlike accessLocked, which shows it disabled
   * with a hint.
   */
  access: ChatAccess | null;
  onAccessChange?: ((access: ChatAccess) => void) | undefined;
  accessLocked?: boolean;
  answering: boolean;
  placeholder: string;
  failedQuestion?: string | null;
  /** Tells one failure from the next when the same question fails again. */
  failureKey?: number;
  onSend: (question: string) => void;
  onStop: () => void;
}) {
  const [text, setText] = useState('');

  // Gives a failed question back for another try, but only into an empty field, so words typed
  // since the send survive. If the same string fails twice, failedQuestion alone would not rerun
  // the effect; a changed failureKey does.
  useEffect(() => {
    if (failedQuestion !== null) setText((current) => (current === '' ? failedQuestion : current));
  }, [failedQuestion, failureKey]);

  // Listens for Escape only while an answer is running. A press that another handler has already
  // used, or that an open popup needs in order to close, must not stop the answer as well.
  useEffect(() => {
    if (!answering) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || popupOpen()) return;
      onStop();
    };
    // Bound to the window, so Escape works wherever the focus is, and handlers on inner elements
    // run first and can set defaultPrevented.
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [answering, onStop]);

  // Takes the trimmed value, so "  Who is Ada? " goes out as "Who is Ada?". Blank input, or Return
  // during an answer, does nothing and leaves the typed text in place. The field is emptied right
  // after onSend without waiting for the result; the failedQuestion effect refills it on failure.
  const send = (value: string) => {
    const question = value.trim();
    if (question === '' || answering) return;
    onSend(question);
    setText('');
  };

  return (
    <PromptInputForm onSubmit={({ text: value }) => send(value)}>
      <PromptInputTextarea
        aria-label="Question for Quilla"
        placeholder={placeholder}
        maxLength={2000}
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="min-h-12"
      />
      <PromptInputFooter>
        <div />
        <PromptInputTools>
          {access !== null && (
            <AccessSelect
              access={access}
              locked={accessLocked}
              disabled={accessLocked || !onAccessChange || answering}
              onChange={onAccessChange}
            />
          )}
          {answering ? (
            <Tooltip>
              <TooltipTrigger
                render={<PromptInputSubmit type="button" status="streaming" label="Stop answering" onClick={onStop} />}
              />
              <TooltipContent>{'Stop answering  Esc'}</TooltipContent>
            </Tooltip>
          ) : (
            <PromptInputSubmit label="Send (Return)" disabled={text.trim() === ''} />
          )}
        </PromptInputTools>
      </PromptInputFooter>
    </PromptInputForm>
  );
}
