// The pieces of the question field: a form that hands over its text, a field that sends
// on Enter, the round send and stop button, and suggestion chips.
import { ArrowUpIcon, SquareIcon } from 'lucide-react';
import { useRef, type ComponentProps, type KeyboardEvent } from 'react';
import {
  Button,
  InputGroup,
  InputGroupButton,
  InputGroupTextarea,
  joinClasses,
  type ButtonSize,
  type ButtonVariant,
} from '../ui';

export { PromptInputFooter, PromptInputTools } from './chat-kit';

/**
 * The text is not held in React state: it is read from the form when it is submitted, through the
 * field named "message", the name PromptInputTextarea sets. It is handed over untrimmed and may be
 * empty, so refusing a blank question is up to onSubmit.
 */
export function PromptInputForm({
  onSubmit,
  className,
  children,
  ...props
}: Omit<ComponentProps<'form'>, 'onSubmit'> & { onSubmit: (message: { text: string }) => void }) {
  return (
    <form
      {...props}
      className={joinClasses('w-full', className)}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading a page.
        event.preventDefault();
        // get can also return null or a File; both become an empty string.
        const value = new FormData(event.currentTarget).get('message');
        onSubmit({ text: typeof value === 'string' ? value : '' });
      }}
    >
      <InputGroup className="h-auto flex-col overflow-hidden rounded-xl shadow-sm">{children}</InputGroup>
    </form>
  );
}

/**
 * Enter sends and Shift+Enter starts a new line. The caller's onKeyDown runs first and can keep
 * Enter from sending by calling preventDefault.
 */
export function PromptInputTextarea({
  onKeyDown,
  className,
  placeholder = 'What would you like to know?',
  ...props
}: ComponentProps<'textarea'>) {
  // A ref, because the key handler needs the current value at once and nothing drawn depends on
  // it.
  const composing = useRef(false);
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || event.key !== 'Enter' || event.shiftKey) return;
    // While an input method is composing, Enter accepts the suggested characters and must not send
    // half a question.
    if (composing.current || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const form = event.currentTarget.form;
    // requestSubmit would go ahead even with the button disabled, so that is checked here.
    const submit = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (!form || submit?.disabled) return;
    // Unlike submit(), this fires the submit event, which PromptInputForm needs to read the text.
    form.requestSubmit();
  };
  return (
    <InputGroupTextarea
      name="message"
      placeholder={placeholder}
      className={joinClasses('field-sizing-content max-h-48 min-h-16 px-4', className)}
      onKeyDown={onKey}
      onCompositionStart={() => void (composing.current = true)}
      onCompositionEnd={() => void (composing.current = false)}
      {...props}
    />
  );
}

export function PromptInputSubmit({
  type = 'submit',
  status,
  disabled,
  onClick,
  className,
  label,
  ...props
}: Omit<ComponentProps<'button'>, 'type' | 'onClick'> & {
  type?: 'submit' | 'button';
  status?: 'streaming' | 'ready';
  disabled?: boolean;
  onClick?: () => void;
  className?: string;
  label: string;
}) {
  // The stop square needs both a type of "button" and the streaming status; with the default type
  // the arrow stays and the button still submits.
  const stop = type === 'button' && status === 'streaming';
  return (
    <InputGroupButton
      {...props}
      type={stop ? 'button' : type}
      size="icon-sm"
      variant="default"
      aria-label={label}
      disabled={disabled}
      className={joinClasses('rounded-full', className)}
      {...(onClick ? { onClick } : {})}
    >
      {stop ? <SquareIcon className="size-3.5 fill-current" aria-hidden /> : <ArrowUpIcon aria-hidden />}
    </InputGroupButton>
  );
}

export function Suggestions({ className, children, ...props }: ComponentProps<'div'>) {
  return (
    <div className={joinClasses('flex w-full flex-wrap items-center gap-2', className)} {...props}>
      {children}
    </div>
  );
}

/**
 * A click hands over the suggestion string itself, even when children show something else on the
 * chip.
 */
export function Suggestion({
  suggestion,
  onClick,
  className,
  variant = 'outline',
  size = 'sm',
  children,
  disabled,
}: {
  suggestion: string;
  onClick?: (suggestion: string) => void;
  className?: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  children?: React.ReactNode;
  disabled?: boolean;
}) {
  return (
    <Button
      variant={variant}
      size={size}
      disabled={disabled}
      className={joinClasses('rounded-full', className)}
      onClick={() => onClick?.(suggestion)}
    >
      {children ?? suggestion}
    </Button>
  );
}
