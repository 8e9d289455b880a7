// The notifications page. With no news it says there is nothing; it lists the saves kept on the
// phone (waiting to be sent, sent, refused), and once a post this phone published has possible
// matches, it lists them under that post, and every match shown counts as seen.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { screentitles } from '../../constant/messages.ts';
import { Homepagecontroller } from '../../controller/Homepagecontroller.ts';
import { type Matchgroup, Notificationscontroller } from '../../controller/Notificationscontroller.ts';
import { Outboxcontroller } from '../../controller/Outboxcontroller.ts';
import { find } from '../../registry.ts';
import { Lottieview } from '../lottieview.tsx';
import { Matchcard } from '../widget/notifications/matchcard.tsx';
import { Outboxlist, ownboardnames } from '../widget/notifications/outboxlist.tsx';
import { Pageappbar } from '../widget/pageappbar.tsx';

const headings = {
  lost: 'قد يكون هذا ما تبحث عنه',
  find: 'قد يكون هذا صاحب ما وجدته',
};

function Group({ group, categories }: { group: Matchgroup; categories: readonly string[] }) {
  const { own } = group;
  return (
    <section className="matchgroup" data-testid="matchgroup" data-own={`${own.board}:${own.id}`}>
      <h2>{headings[own.board]}</h2>
      <p className="matchgroup-own">{`منشورك رقم ${own.id} في ${ownboardnames[own.board]}`}</p>
      <div className="matchgroup-cards">
        {group.matches.map((row) => (
          <Matchcard key={String(row.id)} board={group.board} row={row} categories={categories} />
        ))}
      </div>
    </section>
  );
}

export const Notifications = observer(function Notifications() {
  const news = find(Notificationscontroller);
  const { groups } = news;
  const kept = find(Outboxcontroller).entries.length;
  useEffect(() => {
    if (groups.length > 0) void news.markseen();
  }, [news, groups]);
  if (groups.length === 0 && kept === 0) {
    return (
      <div className="page" data-testid="notifications">
        <Pageappbar title={screentitles.notifications} back />
        <div className="notifications-body">
          <Lottieview path="assets/lottie/33.json" style={{ width: '50vw', height: '30vh' }} />
          <p className="notifications-text">... لا يوجد إشعارات </p>
        </div>
      </div>
    );
  }
  const categories = find(Homepagecontroller).itemcategories;
  return (
    <div className="page" data-testid="notifications">
      <Pageappbar title={screentitles.notifications} back />
      <div className="notifications-list">
        <Outboxlist categories={categories} />
        {groups.map((group) => (
          <Group key={`${group.own.board}:${group.own.id}`} group={group} categories={categories} />
        ))}
      </div>
    </div>
  );
});
