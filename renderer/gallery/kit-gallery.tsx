// Development-only page showing every piece of the kit in every variant.
import {
  BellIcon,
  BookOpenIcon,
  ChevronDownIcon,
  FileTextIcon,
  FolderIcon,
  MoonIcon,
  MoreHorizontalIcon,
  PaperclipIcon,
  PlusIcon,
  SearchIcon,
  SendIcon,
  SunIcon,
  Trash2Icon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { BrandMark } from '../brand/brand-mark';
import {
  Attachment,
  AttachmentContent,
  AttachmentDescription,
  AttachmentGroup,
  AttachmentMedia,
  AttachmentTitle,
  AttachmentTrigger,
  Message,
  MessageContent,
  PromptInputFooter,
  PromptInputTools,
} from '../chat';
import { ErrorAlert } from '../queries/alerts';
import { forceTheme, useTheme } from '../ui/theme';
import * as Ui from '../ui';

/**
 * These names are read off the namespace object once, when this module is evaluated, so the ui
 * module has to be evaluated by then. A piece must be listed here before the JSX below can use its
 * bare name. The entry toast is called from click handlers and not drawn as an element.
 */
const {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  Alert,
  AlertAction,
  AlertDescription,
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  AlertDialogAction,
  AlertTitle,
  Avatar,
  AvatarBadge,
  AvatarFallback,
  Badge,
  Breadcrumb,
  BreadcrumbItem,
  BreadcrumbLink,
  BreadcrumbList,
  BreadcrumbPage,
  BreadcrumbSeparator,
  Button,
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
  Checkbox,
  ConfirmDialog,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  DialogClose,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuTrigger,
  Empty,
  EmptyContent,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  Field,
  FieldContent,
  FieldDescription,
  FieldError,
  FieldLabel,
  FieldLegend,
  FieldSet,
  FieldTitle,
  HoverCard,
  HoverCardContent,
  HoverCardTrigger,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  InputGroupTextarea,
  Item,
  ItemActions,
  ItemContent,
  ItemDescription,
  ItemGroup,
  ItemMedia,
  ItemSeparator,
  ItemTitle,
  Kbd,
  LabelTooltip,
  OptionSelect,
  Popover,
  PopoverContent,
  PopoverDescription,
  PopoverHeader,
  PopoverTitle,
  PopoverTrigger,
  Progress,
  RadioGroup,
  RadioGroupItem,
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectLabel,
  SelectSeparator,
  SelectTrigger,
  SelectValue,
  Separator,
  ShortcutKeys,
  SidebarGroupLabel,
  Skeleton,
  Slider,
  Spinner,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Textarea,
  Toaster,
  TooltipProvider,
  toast,
} = Ui;

/**
 * The const assertion keeps each entry as its literal type, where a plain array would widen to
 * string. Array order is the order of the rows, and each word is also the row's label and React
 * key, so none may appear twice.
 */
const buttonVariants = ['default', 'outline', 'ghost', 'link', 'destructive', 'secondary'] as const;
const buttonSizes = ['lg', 'default', 'sm', 'xs'] as const;
/**
 * Kept apart from the text sizes because buttons of these sizes hold nothing but an icon and take
 * their accessible name from aria-label.
 */
const iconSizes = ['icon', 'icon-sm', 'icon-xs'] as const;

/**
 * Frames a group of samples as a section named by its own heading. A named section has the region
 * role, and the window test finds the element to photograph by that role and the title, so
 * changing a title means changing the test's list of names too.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Each run of characters other than ASCII letters, digits and underscores becomes one hyphen:
  // 'Badges and keys' gives 'badges-and-keys'. Titles must differ in more than case or
  // punctuation, or two headings share an id and aria-labelledby resolves to the first one for
  // both sections.
  const id = title.toLowerCase().replace(/\W+/g, '-');
  return (
    <section aria-labelledby={id} className="flex flex-col gap-4">
      <h2 id={id} className="font-serif text-xl font-medium tracking-tight">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Lays samples side by side and wraps them when they don't fit. The label has a fixed width and
 * may not shrink, so samples in stacked rows begin at the same left edge. Without a label React
 * draws nothing for it, and the samples start at the edge of the section.
 */
function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-3">
      {label && <span className="w-24 shrink-0 text-xs text-muted-foreground">{label}</span>}
      {children}
    </div>
  );
}

/**
 * Options for the genre pickers in FormsSection. The value is kept in state and the label is
 * shown, so 'literary' reads 'Literary fiction'. The state there starts as 'mystery', which has to
 * remain one of these values.
 */
const genres = [
  { value: 'fantasy', label: 'Fantasy' },
  { value: 'mystery', label: 'Mystery' },
  { value: 'romance', label: 'Romance' },
  { value: 'literary', label: 'Literary fiction' },
];

/**
 * Draws the grid of variants and sizes with nested maps: each of the 6 variants gets a row of 4
 * text buttons and 3 icon buttons, 42 in all. A new entry in one of the arrays above appears here
 * without further edits. The last row adds what the grid does not reach, such as icons beside
 * text, disabled buttons and a link drawn as a button.
 */
function ButtonsSection() {
  // The size 'default' reads 'Sync now', while 'sm' reads 'Size sm'. PlusIcon is hidden from
  // assistive technology, so without the aria-label an icon button would have no name and the axe
  // check would report it. In the states row, focusableWhenDisabled keeps the disabled button
  // reachable by keyboard, so its tooltip can say why it is off. nativeButton is false where
  // render supplies an anchor, since that element is not a real button.
  return (
    <Section title="Buttons">
      {buttonVariants.map((variant) => (
        <Row key={variant} label={variant}>
          {buttonSizes.map((size) => (
            <Button key={size} variant={variant} size={size}>
              {size === 'default' ? 'Sync now' : `Size ${size}`}
            </Button>
          ))}
          {iconSizes.map((size) => (
            <Button key={size} variant={variant} size={size} aria-label="Add chapter">
              <PlusIcon aria-hidden />
            </Button>
          ))}
        </Row>
      ))}
      <Row label="states">
        <Button>
          <SendIcon data-icon="inline-start" aria-hidden />
          Send update
        </Button>
        <Button variant="outline">
          Open folder
          <FolderIcon data-icon="inline-end" aria-hidden />
        </Button>
        <Button disabled>
          <Spinner data-icon="inline-start" aria-hidden />
          Sending…
        </Button>
        <LabelTooltip label="Sync your working folder first">
          <Button variant="secondary" disabled focusableWhenDisabled>
            Draft a logline
          </Button>
        </LabelTooltip>
        <Button variant="link" nativeButton={false} render={<a href="#kit-gallery" />}>
          A link drawn as a button
        </Button>
      </Row>
    </Section>
  );
}

/**
 * Each badge in the map prints its own variant name. The badge labelled 'Updated' has no children,
 * so aria-label alone says what it means. ShortcutKeys gets its keys as one string, in the
 * run-together form '⌘K' and the plus-joined form 'Ctrl+1'.
 */
function BadgesSection() {
  return (
    <Section title="Badges and keys">
      <Row>
        {(['default', 'secondary', 'outline', 'ghost'] as const).map((variant) => (
          <Badge key={variant} variant={variant}>
            {variant}
          </Badge>
        ))}
        <Badge>12</Badge>
        <Badge aria-label="Updated" />
        <Kbd>Esc</Kbd>
        <ShortcutKeys>⌘K</ShortcutKeys>
        <ShortcutKeys>Ctrl+1</ShortcutKeys>
      </Row>
    </Section>
  );
}

/**
 * Shows messages for progress, absence and failure with fixed values and no request behind them;
 * the callbacks that return undefined do nothing when pressed. ErrorAlert gets retrying as a
 * constant, so it stays in that state while the page is open. EmptyTitle is given the heading role
 * at level 2, the level the section titles have, and so joins the page's outline.
 */
function FeedbackSection() {
  // Each toast button calls one method of toast on click, and the messages appear in the Toaster
  // that KitGallery mounts outside the sections. The success call also passes an action labelled
  // Open; the other three pass text alone.
  return (
    <Section title="Feedback">
      <Alert role="status">
        <BellIcon aria-hidden />
        <AlertTitle>Scanning your working folder</AlertTitle>
        <AlertDescription>Pennrow reads each manuscript once. You can keep writing meanwhile.</AlertDescription>
      </Alert>
      <Alert variant="destructive">
        <AlertTitle>Sync was not successful</AlertTitle>
        <AlertDescription>Pennrow couldn't be reached. Check your connection and try again.</AlertDescription>
        <AlertAction>
          <Button variant="outline" size="sm">
            Try again
          </Button>
        </AlertAction>
      </Alert>
      <ErrorAlert
        title="Your story worlds couldn't be loaded"
        description="Pennrow had a problem on its side. Try again in a moment."
        onRetry={() => undefined}
        retrying
      />
      <div className="grid gap-6 md:grid-cols-2">
        <Empty className="border">
          <EmptyHeader>
            <EmptyMedia variant="icon">
              <BookOpenIcon aria-hidden />
            </EmptyMedia>
            <EmptyTitle role="heading" aria-level={2}>
              No story worlds yet
            </EmptyTitle>
            <EmptyDescription>
              Pick the folder that holds your manuscript, and Pennrow builds a story world from it.
            </EmptyDescription>
          </EmptyHeader>
          <EmptyContent>
            <Button>
              <PlusIcon data-icon="inline-start" aria-hidden />
              Create story world
            </Button>
          </EmptyContent>
        </Empty>
        <div className="flex flex-col gap-4">
          <Row label="spinner">
            <Spinner />
            <Spinner className="size-6" aria-label="Reading chapters" />
          </Row>
          <Row label="progress">
            <Progress value={40} className="max-w-xs" aria-label="Build progress" />
          </Row>
          <Row label="skeleton">
            <div className="flex flex-1 flex-col gap-2">
              <Skeleton className="h-4 w-3/4" />
              <Skeleton className="h-4 w-1/2" />
            </div>
          </Row>
          <Row label="toasts">
            <Button
              variant="outline"
              size="sm"
              onClick={() => toast.success('Harbour is synced', { action: { label: 'Open', onClick: () => undefined } })}
            >
              Success
            </Button>
            <Button variant="outline" size="sm" onClick={() => toast.error("Your browser couldn't be opened. Try again.")}>
              Error
            </Button>
            <Button variant="outline" size="sm" onClick={() => toast.info('Pennrow checks again on its own.')}>
              Info
            </Button>
            <Button variant="outline" size="sm" onClick={() => toast.warning('Chapters changed on Pennrow.')}>
              Warning
            </Button>
          </Row>
        </div>
      </div>
    </Section>
  );
}

/**
 * Fields with defaultValue or defaultChecked start there and then keep their own state. The
 * reading order is controlled by KitGallery instead: picking 'By file name' calls onOrder with
 * 'name', the state there changes, and the new order comes back as a prop. The same change moves
 * the radio mark in the World menu of OverlaysSection. Without the call to onOrder the radio group
 * would not move.
 */
function FormsSection({ order, onOrder }: { order: string; onOrder: (order: string) => void }) {
  // Local, unlike order, because no other section reads it. setGenre is the change handler itself,
  // so the value a picker reports becomes the state directly.
  const [genre, setGenre] = useState('mystery');
  // Labels with htmlFor reach their control through a matching id, so change the two together; the
  // genre picker instead points at its label's id with aria-labelledby. The invalid Username field
  // needs three attributes to agree: data-invalid on the Field, aria-invalid on the Input, and
  // aria-describedby naming the FieldError's id so that the message is read with the input. The
  // Select has its labels both in items and in the SelectItem children, and the two lists must
  // stay in step.
  return (
    <Section title="Forms">
      <div className="grid gap-8 md:grid-cols-2">
        <FieldSet>
          <FieldLegend>Creator profile</FieldLegend>
          <Field>
            <FieldLabel htmlFor="g-display">Display name</FieldLabel>
            <Input id="g-display" defaultValue="Velvet Otter" />
            <FieldDescription>Readers see this name.</FieldDescription>
          </Field>
          <Field data-invalid="true">
            <FieldLabel htmlFor="g-username">Username</FieldLabel>
            <Input id="g-username" defaultValue="admin" aria-invalid="true" aria-describedby="g-username-error" />
            <FieldError id="g-username-error">Choose a name that does not impersonate the platform or its staff.</FieldError>
          </Field>
          <Field>
            <FieldLabel htmlFor="g-logline">Logline</FieldLabel>
            <Textarea id="g-logline" placeholder="A lighthouse keeper finds a letter from the future." />
          </Field>
          <Field>
            <FieldLabel htmlFor="g-search">Search</FieldLabel>
            <InputGroup>
              <InputGroupAddon>
                <SearchIcon aria-hidden />
              </InputGroupAddon>
              <InputGroupInput id="g-search" placeholder="Chapters, characters, places" />
              <InputGroupAddon align="inline-end">
                <Kbd>⌘K</Kbd>
              </InputGroupAddon>
            </InputGroup>
          </Field>
          <Field>
            <FieldLabel htmlFor="g-ask">Ask Quilla</FieldLabel>
            <InputGroup>
              <InputGroupTextarea id="g-ask" placeholder="Who knew about the letter first?" />
              <PromptInputFooter>
                <PromptInputTools>
                  <InputGroupButton size="icon-sm" aria-label="Attach a file">
                    <PaperclipIcon aria-hidden />
                  </InputGroupButton>
                  <InputGroupButton size="sm">Whole story</InputGroupButton>
                </PromptInputTools>
                <InputGroupButton variant="default" size="icon-sm" aria-label="Ask">
                  <SendIcon aria-hidden />
                </InputGroupButton>
              </PromptInputFooter>
            </InputGroup>
          </Field>
        </FieldSet>
        <FieldSet>
          <FieldLegend variant="label">Choices</FieldLegend>
          <Field orientation="horizontal">
            <Checkbox id="g-check" defaultChecked />
            <FieldLabel htmlFor="g-check">Sync this file as a manuscript</FieldLabel>
          </Field>
          <Field orientation="horizontal">
            <Checkbox id="g-mixed" indeterminate />
            <FieldLabel htmlFor="g-mixed">Some chapters included</FieldLabel>
          </Field>
          <Field orientation="horizontal">
            <Switch id="g-switch" defaultChecked />
            <FieldLabel htmlFor="g-switch">Notify me about unsent changes</FieldLabel>
          </Field>
          <Field orientation="horizontal">
            <Switch id="g-switch-sm" size="sm" />
            <FieldLabel htmlFor="g-switch-sm">Small switch</FieldLabel>
          </Field>
          <RadioGroup value={order} onValueChange={(value) => onOrder(String(value))} aria-label="Reading order">
            <Field orientation="horizontal">
              <RadioGroupItem value="reading" id="g-r1" />
              <FieldLabel htmlFor="g-r1">By reading order</FieldLabel>
            </Field>
            <Field orientation="horizontal">
              <RadioGroupItem value="name" id="g-r2" />
              <FieldLabel htmlFor="g-r2">By file name</FieldLabel>
            </Field>
          </RadioGroup>
          <FieldLabel>
            <Field orientation="horizontal">
              <FieldContent>
                <FieldTitle>Reader limit</FieldTitle>
                <FieldDescription>Quilla speaks only of chapters readers have reached.</FieldDescription>
              </FieldContent>
              <Checkbox defaultChecked aria-label="Reader limit" />
            </Field>
          </FieldLabel>
          <Field>
            <FieldTitle>Chapters readers may ask about</FieldTitle>
            <Slider defaultValue={[20, 80]} aria-label="Chapter range" />
          </Field>
          <Field>
            <FieldLabel id="g-genre-label">Genre</FieldLabel>
            <OptionSelect value={genre} options={genres} onChange={setGenre} aria-labelledby="g-genre-label" />
          </Field>
          <Row>
            <OptionSelect value="" options={genres} onChange={setGenre} size="sm" aria-label="Second genre" />
            <Select
              defaultValue="draft"
              items={[
                { value: 'draft', label: 'Draft' },
                { value: 'ready', label: 'Ready' },
                { value: 'released', label: 'Released' },
              ]}
            >
              <SelectTrigger aria-label="Release state">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectGroup>
                  <SelectLabel>Unreleased</SelectLabel>
                  <SelectItem value="draft">Draft</SelectItem>
                  <SelectItem value="ready">Ready</SelectItem>
                </SelectGroup>
                <SelectSeparator />
                <SelectItem value="released">Released</SelectItem>
              </SelectContent>
            </Select>
          </Row>
        </FieldSet>
      </div>
    </Section>
  );
}

/**
 * Dialog, AlertDialog, Popover, DropdownMenu and HoverCard get no open prop and track that
 * themselves, while ConfirmDialog is opened and closed by the state below. Where a trigger passes
 * a Button through render, its behaviour is merged into that Button, which avoids one button
 * nested in another. The window test finds 'World' and 'Open dialog' by name, so renaming either
 * breaks it.
 */
function OverlaysSection({ order, onOrder }: { order: string; onOrder: (order: string) => void }) {
  // Turns true when Delete chat is pressed, and false either when ConfirmDialog reports a close
  // through onOpenChange or when the timer in onConfirm runs out.
  const [confirming, setConfirming] = useState(false);
  // Separate from confirming because the dialog has to stay open during the wait in order to show
  // it.
  const [pending, setPending] = useState(false);
  // The menu's radio items use the same values, 'reading' and 'name', as the radio group in
  // FormsSection, and both read the one order held by KitGallery, so choosing File name here also
  // selects By file name there. String(value) turns what the menu reports into the string onOrder
  // takes.
  return (
    <Section title="Overlays">
      <Row>
        <Dialog>
          <DialogTrigger render={<Button variant="outline" />}>Open dialog</DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Rename chat</DialogTitle>
              <DialogDescription>A short title helps you find this chat again.</DialogDescription>
            </DialogHeader>
            <Input aria-label="Title" defaultValue="The letter" />
            <DialogFooter>
              <DialogClose render={<Button variant="outline" />}>Cancel</DialogClose>
              <Button>Save</Button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
        <AlertDialog>
          <AlertDialogTrigger render={<Button variant="outline" />}>Open alert dialog</AlertDialogTrigger>
          <AlertDialogContent size="sm">
            <AlertDialogHeader>
              <AlertDialogTitle>Remove from this app?</AlertDialogTitle>
              <AlertDialogDescription>
                Your files stay in the folder, and the story world stays on Pennrow.
              </AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel>Cancel</AlertDialogCancel>
              <AlertDialogAction variant="destructive">Remove</AlertDialogAction>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
        <Button variant="destructive" onClick={() => setConfirming(true)}>
          <Trash2Icon data-icon="inline-start" aria-hidden />
          Delete chat
        </Button>
        <ConfirmDialog
          open={confirming}
          onOpenChange={setConfirming}
          title="Delete this chat?"
          description="The chat and its answers are deleted on Pennrow."
          confirmLabel="Delete"
          destructive
          pending={pending}
          onConfirm={() => {
            // Set before the timer starts, so the waiting state shows at once while confirming
            // stays true and keeps the dialog open.
            setPending(true);
            // No request is sent and nothing is deleted; the timer makes the pending state last
            // 1.2 seconds so that it can be seen.
            setTimeout(() => {
              // If this stayed true, the next opening of the dialog would begin in its pending
              // state.
              setPending(false);
              // The open prop is controlled, so the end of the wait does not close the dialog by
              // itself; this call does.
              setConfirming(false);
            }, 1200);
          }}
        />
        <Popover>
          <PopoverTrigger render={<Button variant="outline" />}>Popover</PopoverTrigger>
          <PopoverContent>
            <PopoverHeader>
              <PopoverTitle>An update is ready</PopoverTitle>
              <PopoverDescription>Restart Pennrow to finish updating.</PopoverDescription>
            </PopoverHeader>
            <Button size="sm">Restart now</Button>
          </PopoverContent>
        </Popover>
        <DropdownMenu>
          <DropdownMenuTrigger render={<Button variant="outline" />}>
            World
            <ChevronDownIcon data-icon="inline-end" aria-hidden />
          </DropdownMenuTrigger>
          <DropdownMenuContent className="w-56">
            <DropdownMenuGroup>
              <DropdownMenuLabel>Harbour Lights</DropdownMenuLabel>
              <DropdownMenuItem>
                <FolderIcon aria-hidden />
                Show folder
                <DropdownMenuShortcut>⇧⌘O</DropdownMenuShortcut>
              </DropdownMenuItem>
              <DropdownMenuItem inset>Rename</DropdownMenuItem>
            </DropdownMenuGroup>
            <DropdownMenuSeparator />
            <DropdownMenuGroup>
              <DropdownMenuLabel inset>Sort</DropdownMenuLabel>
              <DropdownMenuRadioGroup value={order} onValueChange={(value) => onOrder(String(value))}>
                <DropdownMenuRadioItem value="reading" inset>
                  Reading order
                </DropdownMenuRadioItem>
                <DropdownMenuRadioItem value="name" inset>
                  File name
                </DropdownMenuRadioItem>
              </DropdownMenuRadioGroup>
            </DropdownMenuGroup>
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive">
              <Trash2Icon aria-hidden />
              Delete story world
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        <HoverCard>
          <HoverCardTrigger href="#kit-gallery" className="text-sm underline underline-offset-4">
            Hover card
          </HoverCardTrigger>
          <HoverCardContent>Ada Quill, lighthouse keeper. First seen in chapter 1.</HoverCardContent>
        </HoverCard>
        <LabelTooltip label="More actions" side="bottom">
          <Button variant="ghost" size="icon-sm" aria-label="More actions">
            <MoreHorizontalIcon aria-hidden />
          </Button>
        </LabelTooltip>
      </Row>
    </Section>
  );
}

/**
 * Holds no state: the Tabs and the Accordion start from defaultValue and then manage themselves.
 * Each default has to match a value inside, here 'files', 'all' and 'a'. The Accordion takes an
 * array because its value is a list of open items, so the first starts open and the second closed.
 * The Activity tab has no TabsContent; it is disabled, so it can't be selected and leave an empty
 * panel.
 */
function LayoutSection() {
  // The item rows add their variant to the title, as in 'Chapter 3 · The keeper's log (muted)',
  // which tells them apart in a screenshot. The Workspace items become anchors through render, and
  // their fragment link keeps the page loaded when clicked. In the Table, text-right is repeated
  // on the Parts heading and its cells, because alignment on a heading does not carry over to the
  // column below.
  return (
    <Section title="Layout">
      <div className="grid gap-6 md:grid-cols-2">
        <Card>
          <CardHeader>
            <CardTitle>Folder sync</CardTitle>
            <CardDescription>2 files with unsynced changes · 1 chapter changed on Pennrow</CardDescription>
            <CardAction>
              <Button size="sm">Sync</Button>
            </CardAction>
          </CardHeader>
          <CardContent>
            <Progress value={65} aria-label="Sync progress" />
          </CardContent>
          <CardFooter className="justify-between text-muted-foreground">
            <span>Last synced 4 minutes ago</span>
            <Button variant="link" size="xs">
              Review
            </Button>
          </CardFooter>
        </Card>
        <Card size="sm">
          <CardHeader>
            <CardTitle>A small card</CardTitle>
            <CardDescription>Tighter spacing for dense screens.</CardDescription>
          </CardHeader>
          <CardContent>
            <Separator />
            <div className="flex h-5 items-center gap-3 pt-3 text-xs text-muted-foreground">
              <span>12 chapters</span>
              <Separator orientation="vertical" />
              <span>48,210 words</span>
            </div>
          </CardContent>
        </Card>
      </div>
      <ItemGroup>
        {(['default', 'outline', 'muted'] as const).map((variant) => (
          <Item key={variant} variant={variant}>
            <ItemMedia variant="icon">
              <FileTextIcon aria-hidden />
            </ItemMedia>
            <ItemContent>
              <ItemTitle>Chapter 3 · The keeper's log ({variant})</ItemTitle>
              <ItemDescription>Edited today. 2,140 words, 3 scenes.</ItemDescription>
            </ItemContent>
            <ItemActions>
              <Button variant="outline" size="sm">
                Open
              </Button>
            </ItemActions>
          </Item>
        ))}
      </ItemGroup>
      <nav aria-label="Workspace" className="flex max-w-sm flex-col gap-1">
        <SidebarGroupLabel>Workspace</SidebarGroupLabel>
        {(['sm', 'xs'] as const).map((size) => (
          <Item key={size} size={size} render={<a href="#kit-gallery" />}>
            <ItemMedia variant="image">
              <BrandMark />
            </ItemMedia>
            <ItemContent>
              <ItemTitle>Harbour Lights (size {size})</ItemTitle>
            </ItemContent>
          </Item>
        ))}
        <ItemSeparator />
      </nav>
      <Tabs defaultValue="files">
        <TabsList>
          <TabsTrigger value="files">Files</TabsTrigger>
          <TabsTrigger value="order">Reading order</TabsTrigger>
          <TabsTrigger value="activity" disabled>
            Activity
          </TabsTrigger>
        </TabsList>
        <TabsContent value="files">The files of the working folder.</TabsContent>
        <TabsContent value="order">The order in which readers read.</TabsContent>
      </Tabs>
      <Tabs defaultValue="all">
        <TabsList variant="line">
          <TabsTrigger value="all">All time</TabsTrigger>
          <TabsTrigger value="release">Since release</TabsTrigger>
        </TabsList>
        <TabsContent value="all">What readers asked so far.</TabsContent>
        <TabsContent value="release">What readers asked since your latest release.</TabsContent>
      </Tabs>
      <Table>
        <TableHeader>
          <TableRow>
            <TableHead>File</TableHead>
            <TableHead>Sync as</TableHead>
            <TableHead className="text-right">Parts</TableHead>
          </TableRow>
        </TableHeader>
        <TableBody>
          <TableRow>
            <TableCell>Book one/01 Arrival.docx</TableCell>
            <TableCell>Manuscript</TableCell>
            <TableCell className="text-right">4</TableCell>
          </TableRow>
          <TableRow>
            <TableCell>Notes/characters.md</TableCell>
            <TableCell>Notes</TableCell>
            <TableCell className="text-right">0</TableCell>
          </TableRow>
        </TableBody>
      </Table>
      <Accordion defaultValue={['a']}>
        <AccordionItem value="a">
          <AccordionTrigger>What does Sync send?</AccordionTrigger>
          <AccordionContent>Only the chapters that changed, with the outline when it moved.</AccordionContent>
        </AccordionItem>
        <AccordionItem value="b">
          <AccordionTrigger>Are my files changed?</AccordionTrigger>
          <AccordionContent>Never without asking; a backup is kept of every file Pennrow rewrites.</AccordionContent>
        </AccordionItem>
      </Accordion>
      <Row>
        <Breadcrumb>
          <BreadcrumbList>
            <BreadcrumbItem>
              <BreadcrumbLink href="#kit-gallery">Story worlds</BreadcrumbLink>
            </BreadcrumbItem>
            <BreadcrumbSeparator />
            <BreadcrumbItem>
              <BreadcrumbPage>Harbour Lights</BreadcrumbPage>
            </BreadcrumbItem>
          </BreadcrumbList>
        </Breadcrumb>
      </Row>
      <Row label="avatars">
        {(['sm', 'default', 'lg'] as const).map((size) => (
          <Avatar key={size} size={size}>
            <AvatarFallback>AQ</AvatarFallback>
            <AvatarBadge />
          </Avatar>
        ))}
      </Row>
    </Section>
  );
}

/**
 * Shows a question with its answer, then a set of attachments. The assistant's mark is passed in
 * as a child of Message and laid out here in a flex row, where shrink-0 keeps it at full size
 * beside long text.
 */
function ChatSection() {
  // Each state goes into the file name: 'uploading' gives the title 'notes-uploading.md', the line
  // '12 KB' and a trigger named 'Open notes-uploading.md'. Only 'error' changes the description,
  // to 'Too large to attach'. The trigger is given no text, so aria-label names it, and the state
  // in that label keeps the five names distinct.
  return (
    <Section title="Chat">
      <div className="flex flex-col gap-4 rounded-xl border bg-card p-5">
        <Message from="user">
          <MessageContent>Who found the letter first?</MessageContent>
        </Message>
        <Message from="assistant">
          <div className="flex items-start gap-3">
            <BrandMark className="size-7 shrink-0" />
            <MessageContent>
              Ada did, in chapter 2, tucked inside the lamp room's logbook. She told no one until the storm.
            </MessageContent>
          </div>
        </Message>
        <AttachmentGroup>
          {(['done', 'idle', 'processing', 'uploading', 'error'] as const).map((state) => (
            <Attachment key={state} state={state}>
              <AttachmentMedia>
                <FileTextIcon aria-hidden />
              </AttachmentMedia>
              <AttachmentContent>
                <AttachmentTitle>notes-{state}.md</AttachmentTitle>
                <AttachmentDescription>{state === 'error' ? 'Too large to attach' : '12 KB'}</AttachmentDescription>
              </AttachmentContent>
              <AttachmentTrigger aria-label={`Open notes-${state}.md`} />
            </Attachment>
          ))}
          <Attachment size="sm" orientation="vertical">
            <AttachmentMedia variant="image">
              <BrandMark variant="plain" />
            </AttachmentMedia>
            <AttachmentContent>
              <AttachmentTitle>mark.svg</AttachmentTitle>
            </AttachmentContent>
          </Attachment>
        </AttachmentGroup>
      </div>
    </Section>
  );
}

/**
 * With Tailwind's default scale the three sizes are 6, 4 and 2 rem, or 96, 64 and 32 pixels at a
 * 16-pixel root. The largest asks for the plain variant, and the other two leave the choice to
 * BrandMark's default.
 */
function BrandSection() {
  return (
    <Section title="Brand mark">
      <Row>
        <BrandMark variant="plain" className="size-24" />
        <BrandMark className="size-16" />
        <BrandMark className="size-8" />
      </Row>
    </Section>
  );
}

/**
 * Stacks the sections on one page and owns the state they share. TooltipProvider encloses
 * everything, so the tooltips inside the sections sit under one provider. The order and its setter
 * go to FormsSection and OverlaysSection; the other sections take no props. The window test waits
 * for the data-testid before it checks the page.
 */
export function KitGallery() {
  // The header button names the theme it leads to, not the one in use: in 'dark' it shows the sun
  // and 'Light', and calls forceTheme with 'light'. The three conditions below compare with 'dark'
  // alone, so another value counts as light, and they have to be changed together.
  const theme = useTheme();
  // Held here because two sections show it. The starting value must equal an item value used
  // there, 'reading' or 'name'. The type is a plain string, so a mistyped value would compile and
  // match no radio item.
  const [order, setOrder] = useState('reading');

  // The Toaster sits beside the centred column, not in it, so the column's gap and padding don't
  // apply to it, and one instance serves all the toast buttons.
  return (
    <TooltipProvider>
      <div className="mx-auto flex max-w-5xl flex-col gap-12 px-8 py-10" data-testid="kit-gallery">
        <header className="flex items-center gap-4">
          <BrandMark className="size-10" />
          <div className="flex-1">
            <h1 className="font-serif text-2xl font-medium tracking-tight">Kit gallery</h1>
            <p className="text-sm text-muted-foreground">Every piece of the window's kit, in every variant.</p>
          </div>
          <Button variant="outline" size="sm" onClick={() => forceTheme(theme === 'dark' ? 'light' : 'dark')}>
            {theme === 'dark' ? (
              <SunIcon data-icon="inline-start" aria-hidden />
            ) : (
              <MoonIcon data-icon="inline-start" aria-hidden />
            )}
            {theme === 'dark' ? 'Light' : 'Dark'}
          </Button>
        </header>

        <ButtonsSection />

        <BadgesSection />

        <FeedbackSection />

        <FormsSection order={order} onOrder={setOrder} />

        <OverlaysSection order={order} onOrder={setOrder} />

        <LayoutSection />

        <ChatSection />

        <BrandSection />
      </div>
      <Toaster position="bottom-right" />
    </TooltipProvider>
  );
}
