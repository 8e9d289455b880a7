// One post this phone published, on the notifications page: its number (a tap opens it), the two
// ways its poster takes it off its board, each asked once more before it happens, and the posts
// of the other board that may be its item.
import { observer } from 'mobx-react-lite';
import type { CloseOutcome } from '../../../../../domain/offboard.ts';
import {
  cancellabel,
  closelabels,
  closequestions,
  closewarning,
  ownposttitle,
  removelabel,
} from '../../../constant/ownposttexts.ts';
import { type Matchgroup, Notificationscontroller } from '../../../controller/Notificationscontroller.ts';
import { confirmdialog } from '../../../functions/choicedialog.tsx';
import { type Ownpost, ownpostkey } from '../../../platform/postmemory.ts';
import { find } from '../../../registry.ts';
import { opendetails } from '../homewidgets/opendetails.tsx';
import { Matchcard } from './matchcard.tsx';
import './notifications.css';

const headings = {
  lost: 'قد يكون هذا ما تبحث عنه',
  find: 'قد يكون هذا صاحب ما وجدته',
};

async function takeoff(post: Ownpost, outcome: CloseOutcome): Promise<void> {
  const question = closequestions[outcome][post.board];
  const confirmed = await confirmdialog({
    title: question.title,
    message: closewarning,
    confirm: question.confirm,
    cancel: cancellabel,
  });
  if (confirmed) await find(Notificationscontroller).closeown(post, outcome);
}

const Actions = observer(function Actions({ post }: { post: Ownpost }) {
  const { closing } = find(Notificationscontroller);
  const busy = closing !== undefined;
  const title = ownposttitle(post.board, post.id);
  return (
    <div className="ownpost-actions" aria-busy={closing === ownpostkey(post)}>
      <button
        type="button"
        className="ownpost-action ownpost-close"
        disabled={busy}
        aria-label={`${closelabels[post.board]}: ${title}`}
        onClick={() => void takeoff(post, 'returned')}
      >
        {closelabels[post.board]}
      </button>
      <button
        type="button"
        className="ownpost-action"
        disabled={busy}
        aria-label={`${removelabel}: ${title}`}
        onClick={() => void takeoff(post, 'withdrawn')}
      >
        {removelabel}
      </button>
    </div>
  );
});

export function Ownpostblock({
  post,
  group,
  categories,
}: {
  post: Ownpost;
  group: Matchgroup | undefined;
  categories: readonly string[];
}) {
  return (
    <article className="ownpost" data-testid="ownpost" data-own={ownpostkey(post)}>
      <button type="button" className="ownpost-title" onClick={() => void opendetails(post.board, post.id)}>
        {ownposttitle(post.board, post.id)}
      </button>
      {post.closesecret && <Actions post={post} />}
      {group && group.matches.length > 0 && (
        <div className="matchgroup" data-testid="matchgroup">
          <h3>{headings[post.board]}</h3>
          <div className="matchgroup-cards">
            {group.matches.map((row) => (
              <Matchcard key={String(row.id)} board={group.board} row={row} categories={categories} />
            ))}
          </div>
        </div>
      )}
    </article>
  );
}
