/** @jest-environment node */
import type { HostInstance } from 'react-native';

import { focus } from '../index.web';

// A page of the opener, the dialog and its two fields, with the one focus the browser keeps.
interface Element {
  readonly id: string;
  readonly parent: Element | null;
  focus(): void;
  contains(other: Element): boolean;
}

function page() {
  const state: { activeElement: Element | null } = { activeElement: null };
  const element = (id: string, parent: Element | null): Element => {
    const made: Element = {
      id,
      parent,
      focus: () => (state.activeElement = made),
      contains: (other) => {
        // Climbs from the other element to the root, starting at the element itself: as in the
        // DOM, an element contains itself, so the dialog contains both the dialog and its fields.
        for (let at: Element | null = other; at !== null; at = at.parent)
          if (at === made) return true;
        return false;
      },
    };
    return made;
  };
  const body = element('body', null);
  // With nothing focused, a browser reports the body as the active element.
  state.activeElement = body;
  const dialog = element('dialog', body);
  // The node test environment has no `document`; this state object takes its place, and `focus()`
  // on any element changes what it reports.
  (globalThis as { document?: unknown }).document = state;
  return {
    state,
    opener: element('opener', body),
    dialog,
    name: element('name', dialog),
    phone: element('phone', dialog),
  };
}

type Page = ReturnType<typeof page>;
const asHost = (element: Element) => element as unknown as HostInstance;

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('focus (browser): moveInto', () => {
  // Each row places the focus, then names the field it must end on. The first three move to
  // "name"; in the last the focus is already in "phone", inside the dialog, and must stay there.
  // The dialog row shows that containment alone does not decide it, since the dialog contains
  // itself.
  it.each([
    ['on the page', 'name', () => undefined],
    ['on the control that opened it', 'name', (p: Page) => p.opener.focus()],
    ['on the dialog itself', 'name', (p: Page) => p.dialog.focus()],
    ['in a field the customer chose', 'phone', (p: Page) => p.phone.focus()],
  ])('with the focus %s, it ends on #%s', (_, expected, before) => {
    const p = page();
    before(p);

    focus.moveInto(asHost(p.dialog), asHost(p.name));

    expect(p.state.activeElement?.id).toBe(expected);
  });
});
