// One search result: the post card made smaller, without the hint and reward lines, the
// description running as a ticker, and the contact buttons at the bottom left. The photo is not
// tappable; a post without photo shows the image-less header.
import { memo } from 'react';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { basic } from '../../../constant/colors.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { cardlabels } from '../../../constant/messages.ts';
import { Tetxtrich } from '../../../constant/tetxtrich.tsx';
import type { Row } from '../../../functions/backend.ts';
import { columnText, photoAddress } from '../../../functions/browsephoto.ts';
import { Containernotimage } from '../achivments/containernotimage.tsx';
import { Contactbuttons } from '../details/contactbuttons.tsx';
import { Marqueewidget } from './marqueewidget.tsx';

function Photo({ board: name, row }: { board: BoardName; row: Row }) {
  const board = boards[name];
  const id = columnText(row, 'id');
  if (row.imageurl === '') {
    return (
      <Containernotimage
        idtext={id}
        badgetext={board.status}
        caption="لا تتوفر صورة"
        badgecolor={board.color}
        height={140}
      />
    );
  }
  return (
    <div className="resultcard-photo">
      <img key={id} src={photoAddress(row, board)} alt="" loading="lazy" decoding="async" />
      <span className="photo-marks">
        <span className="photo-idpill">
          <Customtext text={id} />
        </span>
        <span className="photo-badge" style={{ backgroundColor: board.color }}>
          {board.status}
        </span>
      </span>
    </div>
  );
}

export interface ResultcardProps {
  board: BoardName;
  row: Row;
  categories: readonly string[];
}

export const Resultcard = memo(function Resultcard({ board: name, row, categories }: ResultcardProps) {
  const board = boards[name];
  return (
    <article className="resultcard" data-testid="resultcard" data-postid={columnText(row, 'id')}>
      <div className="resultcard-panel">
        <Photo board={name} row={row} />
        <div className="resultcard-dateplace">
          <span dir="rtl">
            {cardlabels.published}
            <bdi style={{ color: '#9E9E9E' }}>{columnText(row, board.dateColumn)}</bdi>
          </span>
          <span dir="rtl">
            {cardlabels.city}
            <bdi style={{ color: '#000000' }}>{columnText(row, 'city')}</bdi>
          </span>
        </div>
        <Tetxtrich label={cardlabels.poster} value={columnText(row, 'name')} color="#000000" />
        <Tetxtrich
          label="النوع  : "
          value={categoryName(categories, row[board.categoryColumn])}
          color={basic}
        />
        <Marqueewidget text={columnText(row, 'details')} />
      </div>
      <div className="resultcard-contacts">
        <Contactbuttons
          board={name}
          id={Number(row.id)}
          facebook={false}
          size={{ telegram: 30, whatsapp: 33 }}
        />
      </div>
    </article>
  );
});
