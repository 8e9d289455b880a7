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
