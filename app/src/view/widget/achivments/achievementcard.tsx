// One returned item: its photo or the image-less header, date and governorate, category, date,
// the reward and a line of thanks. The card has no buttons.
import { memo } from 'react';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { boards } from '../../../constant/boards.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { cardlabels } from '../../../constant/messages.ts';
import { Photo } from '../../../constant/photo.tsx';
import { Tetxtrich } from '../../../constant/tetxtrich.tsx';
import type { Row } from '../../../functions/backend.ts';
import { columnText, storedPhotoAddress } from '../../../functions/browsephoto.ts';
import { Containernotimage } from './containernotimage.tsx';

export const achievementblue = '#2196F3';
const delivered = 'تم التسليم';
const thanks = 'تم التسليم بعد التأكد من صحة ادعاء صاحب المفقود , كل الشكر لكل شحص قام بتفديم المساعدة';

function Header({ row }: { row: Row }) {
  const id = columnText(row, 'id');
  const address = row.achimageurl;
  if (address === '' || address === undefined || address === null) {
    return (
      <Containernotimage
        idtext={id}
        badgetext={delivered}
        caption={delivered}
        badgecolor={achievementblue}
        height={160}
      />
    );
  }
  // An address outside the project's bucket is never fetched: the grey background shows instead.
  const photo = storedPhotoAddress(address);
  return (
    <div className="achievementcard-photo">
      {photo && <Photo src={photo} lazy />}
      <span className="photo-marks">
        <span className="photo-idpill">
          <Customtext text={id} />
        </span>
        <span className="photo-badge photo-badge-wide" style={{ backgroundColor: achievementblue }}>
          {delivered}
        </span>
      </span>
    </div>
  );
}

export const Achievementcard = memo(function Achievementcard({
  row,
  categories,
}: {
  row: Row;
  categories: readonly string[];
}) {
  const date = columnText(row, 'achdate');
  return (
    <article className="achievementcard" data-testid="achievementcard" data-achid={columnText(row, 'id')}>
      <Header row={row} />
      <div className="achievementcard-dateplace">
        <span dir="rtl">
          {cardlabels.published}
          <bdi style={{ color: '#9E9E9E' }}>{date}</bdi>
        </span>
        <span dir="rtl">
          {cardlabels.city}
          <bdi style={{ color: '#000000' }}>{columnText(row, 'achcity')}</bdi>
        </span>
      </div>
      <Tetxtrich
        label={boards.lost.cardCategoryLabel}
        value={categoryName(categories, row.achindex)}
        color="#000000"
      />
      <Tetxtrich label={boards.lost.detailsDateLabel} value={date} color="#000000" />
      <div className="achievementcard-reward" dir="rtl">
        {cardlabels.reward}
        <bdi>{columnText(row, 'achmony')}</bdi>
      </div>
      <p className="achievementcard-thanks">{thanks}</p>
    </article>
  );
});
