import { CardNote } from './card_note';
import type { CheaperOrder } from '../../../models/price_calculation';
import { amountText } from '../../../utils/amount_text';
import { countText, PHOTOS } from '../../../utils/count_text';
import { UniversalData } from '../../../utils/universal_data';

/** "Još 1 fotografija: ukupno 1390.5 din umesto 1515.5 din", and its kin. */
export function cheaperOrderText(saving: CheaperOrder): string {
  const more = `Još ${countText(saving.extraPrints, PHOTOS)}`;
  const total = `ukupno ${amountText(saving.total)} din`;
  if (saving.total === saving.currentTotal) return `${more} za istu cenu: ${total}`;
  let delivery = '';
  if (saving.deliveryPrice === 0 && saving.currentDeliveryPrice > 0)
    delivery = 'besplatna dostava, ';
  else if (saving.deliveryPrice < saving.currentDeliveryPrice) delivery = 'jeftinija dostava, ';
  return `${more}: ${delivery}${total} umesto ${amountText(saving.currentTotal)} din`;
}

/** The card's last line: the saving a few more prints would bring, or nothing. */
export function CheaperOrderNote({ saving }: { saving: CheaperOrder | null }) {
  // The palette's blue is too light for small text on white (3.1:1); its shade 800 is 5.8:1.
  return (
    <CardNote testID="cheaper-order-note" color={UniversalData.blueColor.shade(800)}>
      {saving === null ? null : cheaperOrderText(saving)}
    </CardNote>
  );
}
