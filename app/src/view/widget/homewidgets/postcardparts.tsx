// Pieces every card of a post draws alike: the number and status badge over the photo, and the
// date and governorate line (each half reads right to left, its value isolated as in `Tetxtrich`).
import type { Board } from '../../../constant/boards.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { cardlabels } from '../../../constant/messages.ts';
import type { Row } from '../../../functions/backend.ts';
import { columnText } from '../../../functions/browsephoto.ts';

export function Photomarks({ id, board }: { id: number; board: Board }) {
  return (
    <span className="postcard-marks">
      <span className="postcard-id">
        <Customtext text={String(id)} />
      </span>
      <span className="postcard-badge" style={{ backgroundColor: board.color }}>
        {board.status}
      </span>
    </span>
  );
}

/** `as` lets a card that is itself a button keep to phrasing content. */
export function Dateplace({ row, board, as: Tag = 'div' }: { row: Row; board: Board; as?: 'div' | 'span' }) {
  return (
    <Tag className="postcard-dateplace">
      <span dir="rtl">
        <span style={{ fontWeight: 600 }}>{cardlabels.published}</span>
        <bdi style={{ color: '#9E9E9E', fontWeight: 700 }}>{columnText(row, board.dateColumn)}</bdi>
      </span>
      <span dir="rtl">
        <span style={{ fontWeight: 600 }}>{cardlabels.city}</span>
        <bdi style={{ color: '#000000', fontWeight: 600 }}>{columnText(row, 'city')}</bdi>
      </span>
    </Tag>
  );
}
