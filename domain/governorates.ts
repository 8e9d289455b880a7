// The governorates a post can name; a post stores the name itself in `city`.
export const governorates: readonly string[] = [
  'دمشق',
  'ريف دمشق',
  'حلب',
  'ادلب',
  'حمص',
  'حماة',
  'طرطوس',
  'اللاذقية',
  'بانياس',
  'جبلة',
  'درعا',
  'دير الزور',
  'السويداء',
];
