import { CardNote } from './card_note';
import { countText, PHOTOS_ACCUSATIVE } from '../../../utils/count_text';
import { UniversalData } from '../../../utils/universal_data';

/** An order no tier of the shop prices: the shop would refuse it. */
export function unpricedOrderText(totalPrints: number, printType: string): string {
  return `Radnja nema cenu za ${countText(totalPrints, PHOTOS_ACCUSATIVE)} u formatu ${printType}.`;
}

/** The card's last line for an order the shop has no price for, in the saving's place. */
export function UnpricedOrderNote({
  totalPrints,
  printType,
}: {
  totalPrints: number;
  printType: string;
}) {
  // Small text: the darker red reads at 4.5 : 1 on white.
  return (
    <CardNote testID="unpriced-order-note" color={UniversalData.redColor.shade(800)}>
      {unpricedOrderText(totalPrints, printType)}
    </CardNote>
  );
}
