// Item categories in their fixed order: a post stores the position, never the name.
export const itemcategories: readonly string[] = [
  'بطاقة شخصية',
  'جواز سفر',
  'بطاقة بنكية',
  'موبايل',
  'حقيبة',
  'حيوانات أليفة',
  'أموال',
  'وثائق',
  'لابتوب',
  'مفاتيح',
  'اخرى',
];

/** The name a stored category index stands for; an index outside the list names nothing. */
export function categoryName(categories: readonly string[], index: unknown): string {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < categories.length
    ? categories[index]
    : '';
}
