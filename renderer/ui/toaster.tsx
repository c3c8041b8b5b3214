/*
 * Hosts the app's toasts through sonner, with the app's icons, colours and theme.
 */
import { CircleAlertIcon, CircleCheckIcon, InfoIcon, Loader2Icon, TriangleAlertIcon } from 'lucide-react';
import { Toaster as Sonner, toast, type ToasterProps } from 'sonner';
import { useTheme } from './theme';

export { toast };

/** The app's one toast host: follows the theme, stacked, at most three, never swiped away. */
export function Toaster({ toastOptions, ...props }: ToasterProps) {
  // Null when the theme cannot be told; sonner is then given "system" and looks at the OS
  // preference itself.
  const theme = useTheme();
  // Props spread after the defaults can replace them whole, so a caller's style drops all four
  // variables. The toastOptions come last and are merged instead: a caller's classNames.toast
  // replaces that one string and leaves the other two.
  return (
    <Sonner
      theme={theme ?? 'system'}
      closeButton
      expand={false}
      visibleToasts={3}
      swipeDirections={[]}
      icons={{
        success: <CircleCheckIcon className="size-4 text-success" aria-hidden />,
        info: <InfoIcon className="size-4 text-info" aria-hidden />,
        warning: <TriangleAlertIcon className="size-4 text-warning" aria-hidden />,
        error: <CircleAlertIcon className="size-4 text-destructive" aria-hidden />,
        loading: <Loader2Icon className="size-4 motion-safe:animate-spin" aria-hidden />,
      }}
      style={
        {
          '--normal-bg': 'var(--popover)',
          '--normal-text': 'var(--popover-foreground)',
          '--normal-border': 'var(--border)',
          '--border-radius': 'var(--radius)',
        } as React.CSSProperties
      }
      {...props}
      toastOptions={{
        ...toastOptions,
        classNames: {
          toast: 'font-sans shadow-lg',
          description: '!text-muted-foreground',
          actionButton: '!bg-primary !text-primary-foreground',
          ...toastOptions?.classNames,
        },
      }}
    />
  );
}
