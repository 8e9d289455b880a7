// One possible match on the notifications page, drawn from the post card's pieces: the photo with
// its number and status badge, date and governorate, the category, and the description on one
// line. The whole card is one button: it opens the post's details, from which the user contacts
// the operators as for any post.
import { memo } from 'react';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { detailslabel } from '../../../constant/messages.ts';
import { Photo } from '../../../constant/photo.tsx';
import { Tetxtrich } from '../../../constant/tetxtrich.tsx';
import type { Row } from '../../../functions/backend.ts';
import { columnText, photoAddress } from '../../../functions/browsephoto.ts';
import { opendetails } from '../homewidgets/opendetails.tsx';
import { Dateplace, Photomarks } from '../homewidgets/postcardparts.tsx';
import '../homewidgets/homewidgets.css';
import './notifications.css';

export interface MatchcardProps {
  board: BoardName;
  row: Row;
  categories: readonly string[];
}

export const Matchcard = memo(function Matchcard({ board: name, row, categories }: MatchcardProps) {
  const board = boards[name];
  const id = Number(row.id);
  return (
    <button
      type="button"
      className="matchcard"
      data-testid="matchcard"
      data-postid={id}
      aria-label={detailslabel(id)}
      onClick={() => void opendetails(name, id)}
    >
      <span className="matchcard-photo">
        <Photo src={photoAddress(row, board)} lazy />
        <Photomarks id={id} board={board} />
      </span>
      <Dateplace row={row} board={board} as="span" />
      <Tetxtrich
        label={board.cardCategoryLabel}
        value={categoryName(categories, row[board.categoryColumn])}
        color={board.color}
      />
      <span className="matchcard-details">{columnText(row, 'details')}</span>
    </button>
  );
});
