import type { NewOrderModel } from './new_order_model';
import { orderDateText } from './order_date';
import { OrderDetailModel } from './order_detail_model';
import { OrderModel } from './order_model';
import { calculatePrice } from './price_calculation';
import type { PriceModel } from './price_model';
import type { PrintTypes } from './type_model';

/** The texts saved from the client form, by field key. */
export interface ClientFormData {
  clientName: string;
  clientContact: string;
  clientEmail: string;
  clientAddress: string;
  postalCode: string;
  orderDescription: string;
}

/**
 * The order and its lines from the saved form and the photos as they are now. The figures are
 * worked out from that same list, so the counts always agree with the lines sent.
 */
export function buildOrder(
  formData: ClientFormData,
  imageList: readonly NewOrderModel[],
  selectedPrintType: PrintTypes,
  tiers: { priceList: readonly PriceModel[]; deliveryPriceList: readonly PriceModel[] },
  date: Date,
): { order: OrderModel; lines: OrderDetailModel[] } {
  const lines = imageList.map(
    (photo) => new OrderDetailModel(0, 0, photo.imagePath, photo.noOfPrints),
  );
  const figures = calculatePrice(
    imageList,
    selectedPrintType,
    tiers.priceList,
    tiers.deliveryPriceList,
  );
  const order = new OrderModel(
    0,
    formData.clientName,
    formData.clientContact,
    formData.clientEmail,
    formData.clientAddress,
    figures.orderPrice,
    figures.deliveryPrice,
    selectedPrintType.type,
    formData.postalCode,
    orderDateText(date),
    figures.totalFiles,
    figures.totalPrints,
    formData.orderDescription,
  );
  return { order, lines };
}
