/*
 * Checks that buildOrder turns form data, photos, a print type and price tiers into an order with
 * its lines. Both cases share the fixtures below; the first passes a fixed time so that it can
 * expect an exact date text, the second alters its photo list after the call.
 */
import { buildOrder, type ClientFormData } from '../build_order';
import { NewOrderModel } from '../new_order_model';
import { PriceModel } from '../price_model';
import { PrintTypes } from '../type_model';

const CLIENT: ClientFormData = {
  clientName: 'Zoë Petrović',
  clientContact: '+381 64 123 4567',
  clientEmail: 'zoe@example.rs',
  clientAddress: 'Knez Mihailova 1, Beograd',
  postalCode: '11000',
  orderDescription: 'Mat papir',
};

describe('buildOrder', () => {
  const tiers = {
    priceList: [new PriceModel(1, 1, 10, 25.0, '13x18', 'velmora')],
    deliveryPriceList: [new PriceModel(2, 1, 10, 300.0, '13x18', 'velmora')],
  };
  // The prints add up to 2 + 1 + 4 = 7, so the expected total is 7 × 25.0 = 175.0, while the
  // delivery price of 300.0 counts once.
  const photos = [
    new NewOrderModel('/photos/a.jpg', 2),
    new NewOrderModel('/photos/b.png', 1),
    new NewOrderModel('/photos/c.jpg', 4),
  ];

  // Month 2 is March in a JavaScript Date, and 0:30 reads as 24:30 under the same calendar date.
  it('makes the order and one line per photo, dated in the 24th hour after midnight', () => {
    const { order, lines } = buildOrder(
      { ...CLIENT, orderDescription: '' },
      photos,
      new PrintTypes(3, '13x18'),
      tiers,
      new Date(2021, 2, 5, 0, 30),
    );
    expect(order).toEqual({
      orderId: 0,
      ...CLIENT,
      orderDescription: '',
      orderTotalAmount: 175.0,
      orderTotalDeliveryCost: 300.0,
      printType: '13x18',
      orderDate: '2021-03-05 – 24:30',
      noOfImages: 3,
      noOfPrints: 7,
    });
    expect(lines.map((l) => [l.detailId, l.orderId, l.detailImagePath, l.detailNoOfPrint])).toEqual(
      [
        [0, 0, '/photos/a.jpg', 2],
        [0, 0, '/photos/b.png', 1],
        [0, 0, '/photos/c.jpg', 4],
      ],
    );
  });

  it('copies the photos, so later changes on the screen do not reach it', () => {
    // Fresh models keep the changes below from reaching the shared photos.
    const list = photos.map((p) => new NewOrderModel(p.imagePath, p.noOfPrints));
    const { lines } = buildOrder(CLIENT, list, new PrintTypes(3, '13x18'), tiers, new Date());
    list[0].noOfPrints = 9;
    list.pop();
    expect(lines.map((l) => l.detailNoOfPrint)).toEqual([2, 1, 4]);
  });
});
