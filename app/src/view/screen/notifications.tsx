// The notifications page. With no news it says there is nothing; it lists the saves kept on the
// phone (waiting to be sent, sent, refused), then every post this phone published, each with the
// two ways to take it off its board and, once it has possible matches, those matches; every match
// shown counts as seen.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { screentitles } from '../../constant/messages.ts';
import { Homepagecontroller } from '../../controller/Homepagecontroller.ts';
import { Notificationscontroller } from '../../controller/Notificationscontroller.ts';
import { Outboxcontroller } from '../../controller/Outboxcontroller.ts';
import { ownpostkey } from '../../platform/postmemory.ts';
import { find } from '../../registry.ts';
import { Lottieview } from '../lottieview.tsx';
import { Outboxlist } from '../widget/notifications/outboxlist.tsx';
import { Ownpostblock } from '../widget/notifications/ownpostblock.tsx';
import { Pageappbar } from '../widget/pageappbar.tsx';

export const Notifications = observer(function Notifications() {
  const news = find(Notificationscontroller);
  const { groups, own } = news;
  const kept = find(Outboxcontroller).entries.length;
  useEffect(() => {
    void news.showown();
  }, [news]);
  useEffect(() => {
    if (groups.length > 0) void news.markseen();
  }, [news, groups]);
  if (own.length === 0 && groups.length === 0 && kept === 0) {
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
  const matches = new Map(groups.map((group) => [ownpostkey(group.own), group]));
  return (
    <div className="page" data-testid="notifications">
      <Pageappbar title={screentitles.notifications} back />
      <div className="notifications-list">
        <Outboxlist categories={categories} />
        {own.length > 0 && (
          <section className="ownposts" data-testid="ownposts">
            <h2>منشوراتي</h2>
            {own.map((post) => (
              <Ownpostblock
                key={ownpostkey(post)}
                post={post}
                group={matches.get(ownpostkey(post))}
                categories={categories}
              />
            ))}
          </section>
        )}
      </div>
    </div>
  );
});
