/*
 * Checks how a stored order's row lays out its texts and names its actions. The row is mounted
 * through the app's own render helper in place of the home screen, because it needs a navigator
 * and the delete dialog's host around it. Layout is read from the rendered tree: a label is found,
 * its enclosing line is climbed to, and the texts and flex values there are compared. Each test
 * opens its own store, which is closed afterwards.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { DeleteOrderDialogHost } from '../../components/delete_order_dialog';
import type { OrderModel } from '../../models/order_model';
import { fakeOrder } from '../../testing/orders';
import { renderApp } from '../../testing/render';
import { openStore, type Store } from '../../testing/store';
import { OrderRow } from '../order_row';

let store: Store;

beforeEach(() => {
  store = openStore();
});

/**
 * Read once, before a test changes the window, so that `afterEach` can put it back and a 320 px
 * window does not leak into later tests.
 */
const startWindow = Dimensions.get('window');

afterEach(async () => {
  Dimensions.set({ window: startWindow, screen: startWindow });
  await store.close();
});

/** The row alone in place of the home screen, with the host of its delete dialog. */
function renderRow(order: OrderModel) {
  renderApp({
    dbProvider: store.provider,
    replace: {
      MainPage: () => (
        <DeleteOrderDialogHost>
          <OrderRow orderModel={order} index={0} dbProvider={store.provider} />
        </DeleteOrderDialogHost>
      ),
    },
  });
}

type Node = ReturnType<typeof screen.getByText>;

/** The texts of the line that holds the label, cell by cell, with each cell's flex. */
function line(label: string): { text: unknown; flex: unknown }[] {
  // Climbs from the label to the nearest host `View`, which is the line. Component wrappers on the
  // way have a type that is not this string and are passed over.
  let row: Node | null = screen.getByText(label).parent;
  while (row && row.type !== 'View') row = row.parent;
  // Matching the host type 'Text' counts each cell once, without the component that wraps it. If
  // no line was found the list is empty.
  const cells = row ? row.findAll((node: Node) => node.type === 'Text') : [];
  // The raw children are compared, so zero-width spaces in an e-mail stay visible to the test.
  return cells.map((cell: Node) => ({
    text: cell.props.children,
    flex: StyleSheet.flatten(cell.props.style).flex,
  }));
}

describe('OrderRow', () => {
  it('shows the client and the amounts in cells of 1 : 2 : 2 : 1', () => {
    renderRow(
      fakeOrder({
        clientName: 'Ana Anić',
        clientEmail: 'ana@example.rs',
        orderTotalAmount: 1500,
        orderTotalDeliveryCost: 1234.5,
      }),
    );
    expect(line('Ime i prezime')).toEqual([
      { text: 'Ime i prezime', flex: 1 },
      { text: 'Ana Anić', flex: 2 },
      { text: 'Cena dostave', flex: 2 },
      { text: '1234.5', flex: 1 },
    ]);
    // The e-mail may break after its "@" and "." only (zero-width spaces), never inside a word.
    expect(line('Email').map((cell) => cell.text)).toEqual([
      'Email',
      'ana@\u200Bexample.\u200Brs',
      'Cena porudžbine',
      '1500.0',
    ]);
  });

  it.each<[number, string[][]]>([
    [
      390,
      [
        ['Ime i prezime', 'Ana Anić', 'Cena dostave', '1234.5'],
        ['Email', 'ana@\u200Bexample.\u200Brs', 'Cena porudžbine', '1500.0'],
      ],
    ],
    // Four cells in 320 px leave "prezime" wider than its cell: a pair to a line.
    [
      320,
      [
        ['Ime i prezime', 'Ana Anić'],
        ['Cena dostave', '1234.5'],
        ['Email', 'ana@\u200Bexample.\u200Brs'],
        ['Cena porudžbine', '1500.0'],
      ],
    ],
  ])('at a window %i px wide, lays its cells out in lines of %j', (width, lines) => {
    const window = { width, height: 640, scale: 1, fontScale: 1 };
    // Set before rendering, so the first render already sees this width: 390 is not below the
    // row's limit of 360, while 320 is.
    Dimensions.set({ window, screen: window });
    renderRow(
      fakeOrder({
        clientName: 'Ana Anić',
        clientEmail: 'ana@example.rs',
        orderTotalAmount: 1500,
        orderTotalDeliveryCost: 1234.5,
      }),
    );
    // Each expected line is looked up by its first text. At 390 'Ime i prezime' leads to four
    // cells; at 320 it leads to two, and 'Cena dostave' heads a line of its own.
    const shown = lines.map((texts) => line(texts[0]).map((cell) => cell.text));
    expect(shown).toEqual(lines);
    const flexes = lines.map((texts) => line(texts[0]).map((cell) => cell.flex));
    expect(flexes).toEqual(lines.map((texts) => (texts.length === 4 ? [1, 2, 2, 1] : [1, 2])));
  });

  it('leaves the cells of absent values empty', () => {
    // The labels must remain in place and each missing value must become an empty string, not the
    // word "null".
    renderRow(
      fakeOrder({
        orderDate: null,
        clientName: null,
        clientEmail: null,
        orderTotalAmount: null,
        orderTotalDeliveryCost: null,
      }),
    );
    expect(line('Ime i prezime').map((cell) => cell.text)).toEqual([
      'Ime i prezime',
      '',
      'Cena dostave',
      '',
    ]);
    expect(line('Email').map((cell) => cell.text)).toEqual(['Email', '', 'Cena porudžbine', '']);
  });

  it('offers its two actions to screen readers by their visible names', () => {
    renderRow(fakeOrder());
    expect(screen.getByRole('button', { name: 'Obriši' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pregled' })).toBeTruthy();
  });
});
