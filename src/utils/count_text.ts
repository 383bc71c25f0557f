/** The three forms a Serbian noun phrase takes after a number. */
interface CountForms {
  /** After 1, 21, 31, …: "fotografija". */
  one: string;
  /** After 2–4, 22–24, …: "fotografije". */
  few: string;
  /** After 0, 5–20, 25–30, …: "fotografija". */
  many: string;
}

/** The number followed by the form its last digits ask for: "1 fotografija", "2 fotografije". */
export function countText(count: number, forms: CountForms): string {
  const lastTwo = Math.abs(count) % 100;
  const last = lastTwo % 10;
  let form = forms.many;
  if (lastTwo < 11 || lastTwo > 14) {
    if (last === 1) form = forms.one;
    else if (last >= 2 && last <= 4) form = forms.few;
  }
  return `${count} ${form}`;
}

/** "fotografija" after a number. */
export const PHOTOS: CountForms = { one: 'fotografija', few: 'fotografije', many: 'fotografija' };

/** The same as what a verb acts on: "ima 1 fotografiju". */
export const PHOTOS_ACCUSATIVE: CountForms = {
  one: 'fotografiju',
  few: 'fotografije',
  many: 'fotografija',
};
