// One possible match on the notifications page, drawn from the post card's pieces: the photo with
// its number and status badge, date and governorate, the category, and the description on one
// line. The whole card is one button: it opens the post's details, from which the user contacts
// the operators as for any post.
import { memo } from 'react';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { Photo } from '../../../constant/photo.tsx';
import { Tetxtrich } from '../../../constant/tetxtrich.tsx';
import type { Row } from '../../../functions/backend.ts';
import { columnText, dateText, photoAddress } from '../../../functions/browsephoto.ts';
import { opendetails } from '../homewidgets/opendetails.tsx';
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
      aria-label={`تفاصيل المنشور ${id}`}
      onClick={() => void opendetails(name, id)}
    >
      <span className="matchcard-photo">
        <Photo src={photoAddress(row, board)} lazy />
        <span className="postcard-marks">
          <span className="postcard-id">
            <Customtext text={String(id)} />
          </span>
          <span className="postcard-badge" style={{ backgroundColor: board.color }}>
            {board.status}
          </span>
        </span>
      </span>
      <span className="postcard-dateplace">
        <span>
          <span style={{ fontWeight: 600 }}> تاريخ النشر: </span>
          <span style={{ color: '#9E9E9E', fontWeight: 700 }}>{dateText(row, board.dateColumn)}</span>
        </span>
        <span>
          <span style={{ fontWeight: 600 }}>المحافظة : </span>
          <span style={{ color: '#000000', fontWeight: 600 }}>{columnText(row, 'city')}</span>
        </span>
      </span>
      <Tetxtrich
        label={board.cardCategoryLabel}
        value={categoryName(categories, row[board.categoryColumn])}
        color={board.color}
      />
      <span className="matchcard-details">{columnText(row, 'details')}</span>
    </button>
  );
});
