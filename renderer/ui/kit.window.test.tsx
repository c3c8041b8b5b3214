/*
 * Exercises the UI kit in a real browser with the app's stylesheet loaded, so that computed
 * styles, focus and key presses can be checked as well as markup. A test mounts some pieces, finds
 * them by data-slot or by role, acts as a user would and then reads the result. What settles
 * later, such as opening, closing or focus moving back, is polled; what is there after the first
 * render is read directly. Pop-ups and toasts are looked up in the whole document. Mounted trees
 * and emulated media settings are cleared between tests.
 */
import { userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { useState, type ReactElement } from 'react';
import '../styles/app.css';
import { BrandMark } from '../brand/brand-mark';
import { emulateMedia } from '../testing/media';
import * as Ui from './index';

const {
  Alert,
  Avatar,
  AvatarBadge,
  Badge,
  Button,
  Card,
  Checkbox,
  Dialog,
  DialogContent,
  DialogTitle,
  DialogTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  FieldError,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  InputGroupTextarea,
  Item,
  ItemMedia,
  Kbd,
  OptionSelect,
  Progress,
  Separator,
  Slider,
  Spinner,
  Switch,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Toaster,
  toast,
  AlertDialog,
  AlertDialogContent,
  AlertDialogTitle,
  Empty,
  EmptyMedia,
} = Ui;

// Tests that ask for reduced motion do not undo it themselves; they rely on this hook, as they do
// for unmounting what they rendered.
afterEach(async () => {
  cleanup();
  await emulateMedia({ reducedMotion: null, colorScheme: null });
});

/**
 * Gives back the container of this one render. A second mount in the same test gets its own
 * container, so the two do not mix.
 */
function mount(element: ReactElement): HTMLElement {
  return render(element).container;
}

/**
 * Returns the first match and throws with the selector when there is none, so a renamed slot fails
 * with a clear message instead of a null error further on.
 */
const one = (root: ParentNode, selector: string) => {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};

describe('the kit pieces', () => {
  // A row holds a title for the %s, the element, the slot to find and the attributes expected on
  // it. A row with no attributes still tests something, because the lookup throws when the slot is
  // missing. Several rows wrap the piece in its parent, and the slot then picks the inner one.
  it.each<[string, ReactElement, string, Record<string, string>]>([
    ['Button default', <Button>Go</Button>, 'button', { 'data-variant': 'default', 'data-size': 'default', type: 'button' }],
    [
      'Button destructive icon-xs',
      <Button variant="destructive" size="icon-xs" aria-label="x" />,
      'button',
      { 'data-variant': 'destructive', 'data-size': 'icon-xs' },
    ],
    ['Badge', <Badge variant="outline">1</Badge>, 'badge', { 'data-variant': 'outline' }],
    ['Alert', <Alert variant="destructive">x</Alert>, 'alert', { 'data-variant': 'destructive' }],
    ['Card sm', <Card size="sm" />, 'card', { 'data-size': 'sm' }],
    ['Item', <Item variant="muted" size="xs" />, 'item', { 'data-variant': 'muted', 'data-size': 'xs' }],
    [
      'Item as a link',
      <Item variant="outline" render={<a href="#here" />} />,
      'item',
      { 'data-variant': 'outline', 'data-size': 'default', href: '#here' },
    ],
    ['ItemMedia', <ItemMedia variant="image" />, 'item-media', { 'data-variant': 'image' }],
    [
      'EmptyMedia',
      <Empty>
        <EmptyMedia variant="icon" />
      </Empty>,
      'empty-icon',
      { 'data-variant': 'icon' },
    ],
    ['Switch sm', <Switch size="sm" />, 'switch', { 'data-size': 'sm' }],
    ['Separator vertical', <Separator orientation="vertical" />, 'separator', { 'aria-orientation': 'vertical' }],
    ['Kbd', <Kbd>K</Kbd>, 'kbd', {}],
    ['Spinner', <Spinner />, 'spinner', { role: 'status', 'aria-label': 'Loading' }],
    [
      'InputGroupAddon',
      <InputGroup>
        <InputGroupAddon align="block-end" />
      </InputGroup>,
      'input-group-addon',
      { 'data-align': 'block-end' },
    ],
    [
      'InputGroupButton',
      <InputGroupButton>Go</InputGroupButton>,
      'button',
      { 'data-size': 'xs', 'data-variant': 'ghost', type: 'button' },
    ],
    [
      'InputGroupInput',
      <InputGroup>
        <InputGroupInput />
      </InputGroup>,
      'input-group-control',
      {},
    ],
    ['Progress', <Progress value={30} />, 'progress-indicator', {}],
    [
      'Avatar',
      <Avatar size="lg">
        <AvatarBadge />
      </Avatar>,
      'avatar-badge',
      {},
    ],
    [
      'TabsList line',
      <Tabs defaultValue="a">
        <TabsList variant="line">
          <TabsTrigger value="a">A</TabsTrigger>
        </TabsList>
      </Tabs>,
      'tabs-list',
      { 'data-variant': 'line' },
    ],
  ])('%s sets its slot and variant attributes', (_, element, slot, attributes) => {
    // The slot need not resemble the component's name: InputGroupButton is found as button, and
    // EmptyMedia as empty-icon.
    const node = one(mount(element), `[data-slot="${slot}"]`);
    // The name is passed as the message, so a failure tells which attribute differed. A missing
    // attribute reads as null and fails too.
    for (const [name, value] of Object.entries(attributes)) expect(node.getAttribute(name), name).toBe(value);
  });

  it("lets the caller's class win a conflict", () => {
    const button = one(mount(<Button className="h-12 rounded-none">Wide</Button>), 'button');
    expect(button.className).toContain('h-12');
    // Checking that the default height class is gone shows that the conflict was settled in the
    // class string and not left to the order of rules in the stylesheet.
    expect(button.className).not.toMatch(/\bh-9\b/);
    // h-12 is 12 steps of 0.25rem, so 3rem, or 48 pixels at a 16 pixel root size.
    expect(getComputedStyle(button).height).toBe('48px');
    expect(getComputedStyle(button).borderTopLeftRadius).toBe('0px');
  });

  it('passes handlers and ARIA through, and keeps a disabled button focusable when asked', async () => {
    const onClick = vi.fn();
    const root = mount(
      <>
        <Button onClick={onClick} aria-describedby="why">
          Send
        </Button>
        <Button disabled focusableWhenDisabled>
          Draft
        </Button>
      </>,
    );
    // The buttons come back in document order, the same order as in the markup above.
    const [send, draft] = [...root.querySelectorAll('button')];
    await userEvent.click(send!);
    expect(onClick).toHaveBeenCalledOnce();
    expect(send!.getAttribute('aria-describedby')).toBe('why');
    // A natively disabled button would ignore this call. The one asked to stay focusable takes the
    // focus and reports its state through aria-disabled instead.
    draft!.focus();
    expect(document.activeElement).toBe(draft);
    expect(draft!.getAttribute('aria-disabled')).toBe('true');
  });

  it('renders a FieldError only when it has something to say', () => {
    // An empty container shows that the component returned null, not an empty box.
    expect(mount(<FieldError />).innerHTML).toBe('');
    expect(one(mount(<FieldError>Choose a name.</FieldError>), '[data-slot="field-error"]').getAttribute('role')).toBe('alert');
  });

  // The thumb count follows the length of the value array; without a value the slider falls back
  // to a range with two thumbs.
  it('draws one slider thumb per value, two when given none', () => {
    expect(mount(<Slider aria-label="range" />).querySelectorAll('[data-slot="slider-thumb"]')).toHaveLength(2);
    expect(mount(<Slider value={[30]} aria-label="one" />).querySelectorAll('[data-slot="slider-thumb"]')).toHaveLength(1);
  });

  it('focuses the group control when an addon is pressed, but not when its button is', async () => {
    // Two groups are mounted so that both control kinds are covered, and so that an addon which
    // searched beyond its own group would focus the wrong field.
    const root = mount(
      <>
        <InputGroup>
          <InputGroupAddon>Search</InputGroupAddon>
          <InputGroupInput aria-label="search" />
          <InputGroupAddon align="inline-end">
            <InputGroupButton>Clear</InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <InputGroup>
          <InputGroupTextarea aria-label="notes" />
          <InputGroupAddon align="block-end">Notes</InputGroupAddon>
        </InputGroup>
      </>,
    );
    // The first addon names no align, so this selector also depends on inline-start being the
    // default.
    await userEvent.click(root.querySelector('[data-align="inline-start"]')!);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('search');
    // The press handler leaves buttons alone, so the browser focuses the button itself and the
    // search input loses the focus.
    await userEvent.click(root.querySelector('button')!);
    expect(document.activeElement?.textContent).toBe('Clear');
    // The textarea comes before its addon in the markup, so the lookup has to go through the
    // shared parent and not to a following sibling.
    await userEvent.click(root.querySelector('[data-align="block-end"]')!);
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
  });

  it('shows the placeholder for a value no option has, and reports a pick once', async () => {
    const onChange = vi.fn();
    // Neither 'zzz' nor the empty string is among these values, so both selects below start
    // without a match: one shows the default placeholder, the other its own.
    const options = [
      { value: 'a', label: 'Fantasy' },
      { value: 'b', label: 'Mystery' },
    ];
    const screen = render(
      <>
        <OptionSelect value="zzz" options={options} onChange={onChange} aria-label="Genre" />
        <OptionSelect value="" options={options} onChange={onChange} placeholder="Pick a genre" aria-label="Other" />
      </>,
    );
    await expect.element(screen.getByRole('combobox', { name: 'Genre' })).toHaveTextContent('Choose one');
    await expect.element(screen.getByRole('combobox', { name: 'Other' })).toHaveTextContent('Pick a genre');
    await userEvent.click(screen.getByRole('combobox', { name: 'Genre' }));
    await userEvent.click(screen.getByRole('option', { name: 'Mystery' }));
    // Both selects share the one mock, so this also shows that the second did not report anything.
    expect(onChange).toHaveBeenCalledExactlyOnceWith('b');
  });

  it('draws a check or a dash in a checkbox', async () => {
    const screen = render(
      <>
        <Checkbox aria-label="all" defaultChecked />
        <Checkbox aria-label="some" indeterminate />
      </>,
    );
    await expect.element(screen.getByRole('checkbox', { name: 'all' })).toBeChecked();
    // A partly checked box is exposed as 'mixed', a third state beside true and false.
    await expect.element(screen.getByRole('checkbox', { name: 'some' })).toHaveAttribute('aria-checked', 'mixed');
  });
});

// The colour a CSS colour shows over a backdrop, as sRGB channels 0..255.
function shown(colour: string, backdrop: string): [number, number, number] {
  // Letting a canvas paint the colour turns whatever CSS notation it is in into plain sRGB bytes,
  // with no parser needed here.
  const canvas = document.createElement('canvas');
  // One pixel is enough, since both fills are flat.
  canvas.width = canvas.height = 1;
  const context = canvas.getContext('2d')!;
  // The backdrop has to go down first: the second fill is blended over it, so a translucent colour
  // comes out as the eye sees it. Half-transparent black over white gives a mid grey near 128 in
  // the three channels.
  context.fillStyle = backdrop;
  context.fillRect(0, 0, 1, 1);
  context.fillStyle = colour;
  context.fillRect(0, 0, 1, 1);
  // The fourth byte is alpha, which is left out; over an opaque backdrop it is always 255.
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
  return [r!, g!, b!];
}

/**
 * Gives the contrast ratio of two sRGB colours, from 1 for equal ones up to 21. White on black has
 * luminances 1 and 0, so (1 + 0.05) / (0 + 0.05) = 21.
 */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (rgb: [number, number, number]) => {
    const [r, g, b] = rgb.map((channel) => {
      // Undoes the sRGB encoding before the channels are weighed. A channel of 10 is about 0.039
      // and takes the linear branch, giving about 0.003; a channel of 128 is about 0.502 and takes
      // the power branch, giving about 0.216.
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1; green counts most and blue least.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting the brighter one first makes the result independent of argument order and at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('announcements and focus', () => {
  it('announces a failure at once and leaves plain information to be read in place', () => {
    const root = mount(
      <>
        <Alert variant="destructive">Broken</Alert>
        <Alert>Note</Alert>
        <Alert role="status">Working</Alert>
      </>,
    );
    expect([...root.querySelectorAll('[data-slot="alert"]')].map((alert) => alert.getAttribute('role'))).toEqual([
      'alert',
      null,
      'status',
    ]);
  });

  it('gives a tooltip the tooltip role', async () => {
    mount(
      <Ui.LabelTooltip label="Copy the link">
        <Button aria-label="Copy">C</Button>
      </Ui.LabelTooltip>,
    );
    // The tooltip opens from keyboard focus here, without a pointer.
    await userEvent.tab();
    // Until the content exists the optional chain yields undefined, so the poll keeps trying
    // instead of throwing.
    await expect.poll(() => document.querySelector('[data-slot="tooltip-content"]')?.getAttribute('role')).toBe('tooltip');
  });

  it.each(['light', 'dark'] as const)('draws a focus ring of 3:1 against the page and a card in the %s theme', async (theme) => {
    // The theme is set on the root element, where the colour variables are chosen, so it applies
    // to the whole page until the finally block removes it.
    document.documentElement.dataset.theme = theme;
    // Keeps motion-safe transitions from running, so that the shadow read right after a key press
    // is the final one and not a frame in between.
    await emulateMedia({ reducedMotion: 'reduce' });
    try {
      for (const surface of ['var(--background)', 'var(--card)']) {
        // The controls of the previous surface must go first, or Tab would walk through them
        // before reaching the new ones.
        cleanup();
        const root = mount(
          <div style={{ background: surface, padding: 12 }}>
            <Button variant="outline">Focus me</Button>
            <Checkbox aria-label="Check me" />
          </div>,
        );
        // Reads the wrapper's background after the variable has been resolved to an actual colour,
        // which the canvas can paint.
        const backdrop = getComputedStyle(root.firstElementChild!).backgroundColor;
        // One Tab is pressed per control, so this list has to follow the order in the markup.
        for (const control of [one(root, 'button'), one(root, '[data-slot="checkbox"]')]) {
          await userEvent.tab();
          expect(document.activeElement).toBe(control);
          // Splits the shadow list at the commas between layers and not at those within a colour.
          // In "rgb(1, 2, 3) 0px 0px 0px 3px, rgb(0, 0, 0) 0px 0px" the commas inside rgb are
          // followed by a closing bracket before any opening one and are skipped; the comma after
          // 3px meets an opening bracket first and splits.
          const layers = getComputedStyle(control).boxShadow.split(/,(?![^(]*\))/);
          // The focus ring is the layer with no offset, no blur and a 3 pixel spread; other layers
          // are ordinary shadows or empty placeholders.
          const ring = layers.find((layer) => /0px 0px 0px 3px/.test(layer));
          expect(ring, `${theme} ${surface} ${layers.join(' | ')}`).toBeDefined();
          // A computed shadow starts with its colour, so cutting from the lengths onward leaves
          // just that.
          const colour = ring!.replace(/\s*0px 0px 0px 3px.*$/, '').trim();
          // The ring is blended over the surface it is drawn on, because it may be translucent,
          // and is then compared with that surface.
          expect(
            contrast(shown(colour, backdrop), shown(backdrop, 'white')),
            `${theme} ${surface} ${colour}`,
          ).toBeGreaterThanOrEqual(3);
        }
      }
    } finally {
      // The shared afterEach resets media settings but not this attribute, so it is removed here
      // even when an assertion fails.
      delete document.documentElement.dataset.theme;
    }
  });
});

describe('dialogs and menus', () => {
  it('trap focus in a dialog and give it back to the trigger on close', async () => {
    const screen = render(
      <Dialog>
        <DialogTrigger render={<Button />}>Rename</DialogTrigger>
        <DialogContent>
          <DialogTitle>Rename chat</DialogTitle>
          <Input aria-label="Title" />
        </DialogContent>
      </Dialog>,
    );
    const trigger = screen.getByRole('button', { name: 'Rename' });
    // The trigger is focused and opened by key so that there is a definite element for the focus
    // to return to.
    (trigger.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const dialog = screen.getByRole('dialog', { name: 'Rename chat' });
    await expect.element(dialog).toBeVisible();
    // The test passes no close button; DialogContent adds this one by default.
    await expect.element(screen.getByRole('button', { name: 'Close' })).toHaveAttribute('data-slot', 'dialog-close');
    const focusInside = () => dialog.element().contains(document.activeElement);
    await expect.poll(focusInside).toBe(true);
    // The dialog holds an input and the close button, so four presses go past the last stop and
    // would show a focus that escapes.
    for (let i = 0; i < 4; i += 1) {
      await userEvent.keyboard('{Tab}');
      await expect.poll(focusInside).toBe(true);
    }
    await userEvent.keyboard('{Escape}');
    // Waits until the dialog has left the document, since closing may take time; the focus is
    // checked after that.
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(trigger.element());
  });

  it('draws no close button when asked not to', async () => {
    const screen = render(
      <AlertDialog open>
        <AlertDialogContent>
          <AlertDialogTitle>Sure?</AlertDialogTitle>
        </AlertDialogContent>
      </AlertDialog>,
    );
    await expect.element(screen.getByRole('alertdialog')).toHaveAttribute('data-slot', 'alert-dialog-content');
    const bare = render(
      <Dialog open>
        <DialogContent showCloseButton={false}>
          <DialogTitle>Plain</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    await expect.element(bare.getByRole('dialog', { name: 'Plain' })).toBeVisible();
    // Searches the whole document, so it covers the alert dialog that is still open as well as the
    // plain one.
    expect(document.querySelector('[data-slot="dialog-close"]')).toBeNull();
  });

  it('open a menu from the keyboard and return focus when it closes', async () => {
    const onSelect = vi.fn();
    const screen = render(
      <DropdownMenu>
        <DropdownMenuTrigger render={<Button />}>World</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem onClick={onSelect}>Rename</DropdownMenuItem>
          <DropdownMenuItem variant="destructive">Delete</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    const trigger = screen.getByRole('button', { name: 'World' });
    (trigger.element() as HTMLElement).focus();
    // The arrow key on the focused trigger opens the menu, with no click involved.
    await userEvent.keyboard('{ArrowDown}');
    const menu = screen.getByRole('menu');
    await expect.element(menu).toBeVisible();
    // Focus moves into the menu after it opens, hence the poll; Escape then has to reach the menu
    // for it to close.
    await expect.poll(() => menu.element().contains(document.activeElement)).toBe(true);
    await expect.element(screen.getByRole('menuitem', { name: 'Delete' })).toHaveAttribute('data-variant', 'destructive');
    await userEvent.keyboard('{Escape}');
    await expect.element(menu).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(trigger.element());
  });
});

describe('motion', () => {
  // Puts a spinner, a sliding tab indicator and a progress bar in one tree, so the normal and the
  // reduced-motion test look at the same elements.
  function Moving() {
    // The tabs are controlled, so a click moves the indicator only after the new value has come
    // back through state.
    const [tab, setTab] = useState('a');
    return (
      <>
        <Spinner />
        <Tabs value={tab} onValueChange={(value) => setTab(String(value))}>
          <TabsList>
            <TabsTrigger value="a">First</TabsTrigger>
            <TabsTrigger value="b">Second tab</TabsTrigger>
          </TabsList>
          <TabsContent value="a">A</TabsContent>
          <TabsContent value="b">B</TabsContent>
        </Tabs>
        <Progress value={50} />
      </>
    );
  }

  it('turns the spinner and slides the indicator normally', async () => {
    const root = mount(<Moving />);
    expect(getComputedStyle(one(root, '[data-slot="spinner"]')).animationName).toBe('spin');
    // The indicator may come later than the tabs themselves, so the test waits for it before
    // reading its style.
    await expect.poll(() => root.querySelector('[data-slot="tabs-indicator"]')).not.toBeNull();
    expect(getComputedStyle(one(root, '[data-slot="tabs-indicator"]')).transitionProperty).toContain('left');
    expect(getComputedStyle(one(root, '[data-slot="progress-indicator"]')).transitionProperty).toContain('width');
  });

  it('stands still when the system asks for reduced motion', async () => {
    // Set before mounting, so the pieces never start out with motion.
    await emulateMedia({ reducedMotion: 'reduce' });
    const root = mount(<Moving />);
    expect(getComputedStyle(one(root, '[data-slot="spinner"]')).animationName).toBe('none');
    await expect.poll(() => root.querySelector('[data-slot="tabs-indicator"]')).not.toBeNull();
    const indicator = one(root, '[data-slot="tabs-indicator"]');
    expect(getComputedStyle(indicator).transitionProperty).not.toContain('left');
    expect(getComputedStyle(one(root, '[data-slot="progress-indicator"]')).transitionProperty).not.toContain('width');
    // The position is taken before the click to show that reduced motion removes the slide and not
    // the move: the indicator still has to end up further right, under the second tab.
    const before = indicator.getBoundingClientRect().left;
    await userEvent.click(root.querySelectorAll('[data-slot="tabs-trigger"]')[1]!);
    await expect.poll(() => indicator.getBoundingClientRect().left).toBeGreaterThan(before);
  });

  it('puts no indicator in a line tab list', () => {
    const root = mount(
      <Tabs defaultValue="a">
        <TabsList variant="line">
          <TabsTrigger value="a">A</TabsTrigger>
        </TabsList>
      </Tabs>,
    );
    // The tab lists in the motion tests name no variant and do get an indicator, so this ties its
    // absence to the line variant.
    expect(root.querySelector('[data-slot="tabs-indicator"]')).toBeNull();
  });
});

describe('toasts', () => {
  it('show at most three, replace by id, and cannot be swiped', async () => {
    mount(<Toaster />);
    for (const title of ['One', 'Two', 'Three', 'Four']) toast(title);
    // A function and not a stored list, because toasts come and go and the polls need a fresh
    // look.
    const toasts = () => [...document.querySelectorAll('[data-sonner-toast]')];
    // The fourth toast is kept in the document and just not marked visible, so four elements and
    // three visible ones are both expected.
    await expect.poll(() => toasts().length).toBe(4);
    await expect.poll(() => toasts().filter((t) => t.getAttribute('data-visible') === 'true').length).toBe(3);
    toast.success('Harbour is synced', { id: 'sync-finished' });
    // Reusing the id updates the toast already there. Both texts contain the word searched for
    // next, so a second toast would raise the count to two.
    toast.success('Harbour is synced again', { id: 'sync-finished' });
    await expect.poll(() => toasts().filter((t) => t.textContent?.includes('Harbour')).length).toBe(1);
    expect(
      toasts().every((t) => t.getAttribute('data-swipe-direction') === null || t.getAttribute('data-swipe-direction') === ''),
    ).toBe(true);
    expect(document.querySelectorAll('[data-close-button]').length).toBeGreaterThan(0);
    // Sonner keeps its toasts outside React, so unmounting the Toaster does not clear them.
    toast.dismiss();
  });
});

describe('the brand mark', () => {
  it('names its definitions apart when two marks share a page, and stays hidden from assistive technology', () => {
    // Two marks of the same variant are needed here, since they are the ones whose ids would
    // collide if they were fixed.
    const root = mount(
      <>
        <BrandMark variant="plain" />
        <BrandMark />
        <BrandMark />
      </>,
    );
    const ids = [...root.querySelectorAll('[id]')].map((node) => node.id);
    // A set drops duplicates, so equal sizes mean that no id occurs twice. With a repeated id, a
    // url reference would resolve to the first element that has it, possibly in another mark.
    expect(new Set(ids).size).toBe(ids.length);
    for (const svg of root.querySelectorAll('svg')) {
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      for (const node of svg.querySelectorAll('[fill^="url("], [clip-path^="url("]')) {
        // Cuts "url(#" from the front and ")" from the end, so "url(#abc)" becomes "abc".
        const ref = (node.getAttribute('fill') ?? node.getAttribute('clip-path'))!.slice(5, -1);
        // The search stays inside the same svg, so a reference into a neighbouring mark fails. The
        // attribute form also accepts ids with characters that a # selector would need escaped.
        expect(svg.querySelector(`[id="${ref}"]`)).not.toBeNull();
      }
    }
    // Taken in document order, so the plain mark has to stay first in the tree above for the two
    // start positions to match.
    const [plain, disc] = root.querySelectorAll('linearGradient');
    expect(plain!.getAttribute('x1')).toBe('165.551');
    expect(disc!.getAttribute('x1')).toBe('40.205');
  });
});
