// The saves kept on this phone, on the notifications page: each says whether it waits to be sent,
// was sent (with the post's number, which opens the post), or was refused and why; each can be
// removed, and one refused for a passing reason can be sent again.
import { observer } from 'mobx-react-lite';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { boards } from '../../../constant/boards.ts';
import { outboxstates, refusaltext } from '../../../constant/outboxtexts.ts';
import { ownboardnames, ownposttitle } from '../../../constant/ownposttexts.ts';
import { Outboxcontroller } from '../../../controller/Outboxcontroller.ts';
import type { Outboxentry } from '../../../platform/outboxstore.ts';
import { find } from '../../../registry.ts';
import { opendetails } from '../homewidgets/opendetails.tsx';
import './notifications.css';
import { texts } from '../../../constant/messages.ts';

/** Refusals that may pass: the posting limit, or one the app cannot name. */
const passing = new Set(['limit', 'other']);

/** Category, governorate and date of a kept save, so the person knows which one it is. */
function summary(entry: Outboxentry, categories: readonly string[]): string {
  const post = entry.pending?.post ?? {};
  const board = boards[entry.board];
  const parts = [categoryName(categories, post[board.categoryColumn]), String(post.city ?? '')];
  return `${ownboardnames[entry.board]}: ${parts.filter((part) => part !== '').join('، ')} \u2066${String(post[board.dateColumn] ?? '')}\u2069`;
}

function Entry({ entry, categories }: { entry: Outboxentry; categories: readonly string[] }) {
  const outbox = find(Outboxcontroller);
  const { id } = entry;
  return (
    <li className="outboxentry" data-testid="outboxentry" data-state={entry.state}>
      <p className={`outboxentry-state outboxentry-${entry.state}`}>{outboxstates[entry.state]}</p>
      {entry.state === 'sent' && id !== undefined ? (
        <button type="button" className="outboxentry-post" onClick={() => void opendetails(entry.board, id)}>
          {ownposttitle(entry.board, id)}
        </button>
      ) : (
        <p className="outboxentry-post">{summary(entry, categories)}</p>
      )}
      {entry.state === 'refused' && <p className="outboxentry-reason">{refusaltext(entry.refusal)}</p>}
      <div className="outboxentry-actions">
        {entry.state === 'refused' && passing.has(entry.refusal ?? 'other') && (
          <button type="button" onClick={() => void outbox.sendagain(entry.key)}>
            إعادة الإرسال
          </button>
        )}
        <button type="button" onClick={() => void outbox.remove(entry.key)}>
          {texts.remove}
        </button>
      </div>
    </li>
  );
}

export const Outboxlist = observer(function Outboxlist({ categories }: { categories: readonly string[] }) {
  const { entries } = find(Outboxcontroller);
  if (entries.length === 0) return null;
  return (
    <section className="outbox" data-testid="outbox">
      <h2>المنشورات المحفوظة على الهاتف</h2>
      <ul>
        {entries.map((entry) => (
          <Entry key={entry.key} entry={entry} categories={categories} />
        ))}
      </ul>
    </section>
  );
});
