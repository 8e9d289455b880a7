// The find and lost boards are one design; this table holds everything that differs between them.
// Screens and controllers take a `Board` and read their names, texts and colours from here; the
// database's names come from the shared board table.
import {
  type BoardName,
  type BoardTable,
  boardTables,
  placeholderAsset,
  postColumns,
} from '../../../domain/boards.ts';
import { boardStatus } from '../../../domain/postsummary.ts';
import { basic, findGreen } from './colors.ts';

export type { BoardName };
export { postColumns };

export interface Board extends BoardTable {
  /** The board's name as the home page's board cards and the notifications page show it. */
  title: string;
  /** The board's accent colour. */
  color: string;
  /** Placeholder shown when a post has no photo (or an address outside our bucket). */
  placeholder: string;
  /** Status badge of a card. */
  status: string;
  /** Label of the category line of a post card. */
  cardCategoryLabel: string;
  /** Label of the date line of the details screen. */
  detailsDateLabel: string;
  /** Label of the reward line of the details screen. */
  detailsRewardLabel: string;
  /** Invitation above the contact buttons of the details screen. */
  contactText: string;
}

export const boards: Record<BoardName, Board> = {
  find: {
    ...boardTables.find,
    title: 'الموجودات',
    color: findGreen,
    placeholder: placeholderAsset.find,
    status: boardStatus.find,
    cardCategoryLabel: 'نوع الموجودات : ',
    detailsDateLabel: 'تاريخ الايجاد : ',
    detailsRewardLabel: ' المكافأة المطلوبة : ',
    contactText:
      'اذا كنت تريد الحصول على معلومات اكثر عن هذا المنشور او ان هذا الموجود يعود لك او لشخص تعرفه الرجاء التواصل معنا عبر احد هذه المعرفات',
  },
  lost: {
    ...boardTables.lost,
    title: 'المفقودات',
    color: basic,
    placeholder: placeholderAsset.lost,
    status: boardStatus.lost,
    cardCategoryLabel: 'نوع المفقودات : ',
    detailsDateLabel: 'تاريخ الفقد : ',
    detailsRewardLabel: ' المكافأة المعلنة : ',
    contactText:
      'اذا كنت تريد الحصول على معلومات اكثر عن هذا المنشور او ان هذا المفقود قمت بايجاده الرجاء التواصل معنا عبر احد هذه المعرفات',
  },
};
