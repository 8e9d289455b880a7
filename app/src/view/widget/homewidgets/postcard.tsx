// One post of a board: photo with its number and status badge, date and governorate, poster,
// category, a hint, the reward, and the two buttons that reach the operators.
import { memo } from 'react';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { cardlabels, detailslabel } from '../../../constant/messages.ts';
import { Photo } from '../../../constant/photo.tsx';
import { Tetxtrich } from '../../../constant/tetxtrich.tsx';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import type { Row } from '../../../functions/backend.ts';
import { columnText, photoAddress } from '../../../functions/browsephoto.ts';
import { find } from '../../../registry.ts';
import { Contactbuttons } from '../details/contactbuttons.tsx';
import { opendetails } from './opendetails.tsx';
import { Dateplace, Photomarks } from './postcardparts.tsx';

export interface PostcardProps {
  board: BoardName;
  row: Row;
}

/**
 * Drawn again only when its slot takes another row. The photo is a new element for each row, so a
 * reused card never shows the last row's photo while the new one loads.
 */
export const Postcard = memo(function Postcard({ board: name, row }: PostcardProps) {
  const board = boards[name];
  const id = Number(row.id);
  return (
    <article className="postcard" data-testid="postcard" data-postid={id}>
      <div className="postcard-content">
        <button
          type="button"
          className="postcard-photo"
          aria-label={detailslabel(id)}
          onClick={() => void opendetails(name, id)}
        >
          <Photo key={id} src={photoAddress(row, board)} lazy />
          <Photomarks id={id} board={board} />
        </button>
        <Dateplace row={row} board={board} />
        <Tetxtrich label={cardlabels.poster} value={columnText(row, 'name')} color="#000000" />
        <Tetxtrich
          label={board.cardCategoryLabel}
          value={categoryName(find(Homepagecontroller).itemcategories, row[board.categoryColumn])}
          color={board.color}
        />
        <Tetxtrich label=" التفاصيل  : " value="اضغط على الصورة لرؤية النقاصيل " color={board.color} />
        <div className="postcard-reward" dir="rtl" style={{ backgroundColor: board.color }}>
          {cardlabels.reward}
          <bdi>{columnText(row, 'mony')}</bdi>
        </div>
      </div>
      <Contactbuttons board={name} id={id} facebook={false} size={{ telegram: 33, whatsapp: 37 }} />
    </article>
  );
});
