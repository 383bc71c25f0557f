/*
 * Runs countText over a table of counts and compares the whole returned text, number included.
 */
import { countText } from '../count_text';

/**
 * The asterisk sets many apart from one, which PHOTOS spells alike, so a mix-up fails the row.
 */
const forms = { one: 'fotografija', few: 'fotografije', many: 'fotografija*' };

describe('countText', () => {
  // 11 to 14 take the many form though they end in 1 to 4.
  it.each<[number, string]>([
    [0, '0 fotografija*'],
    [1, '1 fotografija'],
    [2, '2 fotografije'],
    [4, '4 fotografije'],
    [5, '5 fotografija*'],
    [11, '11 fotografija*'],
    [12, '12 fotografija*'],
    [14, '14 fotografija*'],
    [21, '21 fotografija'],
    [22, '22 fotografije'],
    [111, '111 fotografija*'],
    [102, '102 fotografije'],
  ])('%d → %p', (count, text) => {
    expect(countText(count, forms)).toBe(text);
  });
});
