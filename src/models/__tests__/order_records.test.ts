/*
 * Pins how order and order-line records turn into maps and back from database rows. One full
 * sample row feeds the reading tests, which change a column at a time to show which values pass
 * and which raise `RowTypeError`. The mapping tests fix key names, key order and null handling,
 * and how a photo path becomes an image name. The cases share no changing state, so they can run
 * in any order.
 */
import { fakeOrder } from '../../testing/orders';
import { imageNameOf, OrderDetailModel } from '../order_detail_model';
import { OrderModel, orderMapRealKeys } from '../order_model';
import { RowTypeError } from '../row_map';

/**
 * The overrides are spread last, so a test replaces one column and keeps the other valid ones. The
 * amounts are a whole number and a fraction, so reading must accept both.
 */
const orderRow = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  orderId: 7,
  clientName: 'Zoë Petrović',
  clientContact: '+381 64 123',
  clientEmail: 'zoe@example.rs',
  clientAddress: 'Knez Mihailova 1',
  postalCode: '11000',
  orderTotalAmount: 720,
  orderTotalDeliveryCost: 360.5,
  printType: '10x15',
  orderDate: '19.12.2026 18:00',
  noOfImages: 2,
  noOfPrints: 3,
  orderDescription: '',
  ...overrides,
});

describe('OrderModel.toMap', () => {
  // Arrays compare by position, so moving a key in the map fails this as surely as adding or
  // dropping one.
  it('holds the twelve upload keys in order, never orderId', () => {
    expect(Object.keys(fakeOrder().toMap())).toEqual([
      'clientName',
      'clientContact',
      'clientEmail',
      'clientAddress',
      'orderTotalAmount',
      'orderTotalDeliveryCost',
      'printType',
      'postalCode',
      'orderDate',
      'noOfImages',
      'noOfPrints',
      'orderDescription',
    ]);
  });

  // Thirteen nulls go in, one of them for `orderId`, and twelve keys come out. A key left
  // undefined would vanish from JSON text, while null stays.
  it('keeps every key for an order without values, as null', () => {
    const empty = new OrderModel(
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    );
    const map = empty.toMap();
    expect(Object.keys(map)).toHaveLength(12);
    expect(Object.values(map).every((v) => v === null)).toBe(true);
  });

  it('carries the values unconverted', () => {
    const order = fakeOrder();
    const map = order.toMap() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(map)) {
      expect(value).toBe(order[key as keyof OrderModel]);
    }
  });

  // The keys are copied before sorting because `sort` reorders an array in place.
  it('names real keys that are keys of the map, holding the two amounts', () => {
    const keys = Object.keys(fakeOrder().toMap());
    expect([...orderMapRealKeys].sort()).toEqual(['orderTotalAmount', 'orderTotalDeliveryCost']);
    for (const key of orderMapRealKeys) expect(keys).toContain(key);
  });
});

describe('OrderModel.fromMap', () => {
  it('reads every column into the field of the same name', () => {
    const row = orderRow();
    const order = OrderModel.fromMap(row);
    for (const [key, value] of Object.entries(row)) {
      expect(order[key as keyof OrderModel]).toBe(value);
    }
  });

  // `toBeNull` fails on undefined, so a column missing from the row must be turned into null.
  it('takes NULL and missing columns as absent', () => {
    const order = OrderModel.fromMap({ orderId: 3, clientName: null });
    expect(order.orderId).toBe(3);
    expect(order.clientName).toBeNull();
    expect(order.orderTotalAmount).toBeNull();
    expect(order.noOfPrints).toBeNull();
  });

  it('accepts a safe bigint key (drivers reading integers as bigint)', () => {
    expect(OrderModel.fromMap(orderRow({ orderId: BigInt(9) })).orderId).toBe(9);
  });

  // 2 to the 60th is above the largest safe integer, 2 to the 53rd minus 1, so a plain number
  // might not hold such a key exactly. NaN has the type number, so a `typeof` check alone would
  // let it in.
  it.each<[string, unknown]>([
    ['orderId', '7'],
    ['orderId', 7.5],
    ['orderId', BigInt(2) ** BigInt(60)],
    ['noOfImages', 'two'],
    ['noOfPrints', 2.5],
    ['orderTotalAmount', '720.0'],
    ['orderTotalDeliveryCost', Number.NaN],
    ['clientName', 5],
    ['orderDate', new Uint8Array([1, 2])],
    ['orderDescription', true],
  ])('rejects %s holding %p', (key, value) => {
    expect(() => OrderModel.fromMap(orderRow({ [key]: value }))).toThrow(RowTypeError);
    // A string given to `toThrow` matches part of the message, so the error has to name the
    // offending column.
    expect(() => OrderModel.fromMap(orderRow({ [key]: value }))).toThrow(key);
  });
});

describe('OrderDetailModel', () => {
  it('reads a line row, NULL as absent', () => {
    const line = OrderDetailModel.fromMap({
      detailId: 4,
      orderId: 2,
      detailImagePath: '/p/a.jpg',
      detailNoOfPrint: null,
    });
    expect(line).toEqual(new OrderDetailModel(4, 2, '/p/a.jpg', null));
  });

  it.each<[string, unknown]>([
    ['detailId', '4'],
    ['orderId', 1.5],
    ['detailImagePath', 12],
    ['detailNoOfPrint', '3'],
  ])('rejects %s holding %p', (key, value) => {
    const row = {
      detailId: 1,
      orderId: 1,
      detailImagePath: '/a',
      detailNoOfPrint: 1,
      [key]: value,
    };
    expect(() => OrderDetailModel.fromMap(row)).toThrow(RowTypeError);
  });

  // The name is what follows the last slash, with each lowercase ".png" removed: "a.png.png" gives
  // "a", while "b.PNG" stays whole. A path ending in a slash gives an empty name.
  it.each<[string, string]>([
    ['/DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
    ['/DCIM/photo.png', 'photo'],
    ['/x/a.png.png', 'a'],
    ['/x/b.PNG', 'b.PNG'],
    // ".png" goes wherever it stands, not only at the end
    ['/x/my.pngfile.jpg', 'myfile.jpg'],
    ['no_slash.png', 'no_slash'],
    ['/trailing/slash/', ''],
    ['file:///data/user/0/app/cache/ImagePicker/c.jpeg', 'c.jpeg'],
  ])('imageName of %p is %p', (path, name) => {
    expect(imageNameOf(path)).toBe(name);
  });

  it('maps lines in order to imageName and noOfPrint, both forms alike', () => {
    const lines = [
      new OrderDetailModel(0, 0, '/p/one.png', 2),
      new OrderDetailModel(0, 0, '/p/two.jpg', 1),
      new OrderDetailModel(0, 0, null, null),
    ];
    const expected = [
      { imageName: 'one', noOfPrint: 2 },
      { imageName: 'two.jpg', noOfPrint: 1 },
      { imageName: null, noOfPrint: null },
    ];
    expect(OrderDetailModel.toMapList(lines)).toEqual(expected);
    // `toEqual` ignores the order of object keys, so the order is checked separately.
    expect(Object.keys(OrderDetailModel.toMapList(lines)[0])).toEqual(['imageName', 'noOfPrint']);
    // The instance holds only nulls, so the result can come only from the lines passed in.
    expect(new OrderDetailModel(null, null, null, null).toMapList(lines)).toEqual(expected);
  });

  it('maps an empty list to a new empty list', () => {
    const list: OrderDetailModel[] = [];
    const maps = OrderDetailModel.toMapList(list);
    expect(maps).toEqual([]);
    expect(maps).not.toBe(list);
  });
});
