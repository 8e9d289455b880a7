// Draws the pushed screens over the main page, each in its own full-screen layer with its
// enter and exit transition. The pushed screens are plain elements and CSS: one built with MUI
// components wraps itself in `Themed`.
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { pushedscreens } from '../../../functions/navigation.ts';

export const Pushedscreens = observer(function Pushedscreens() {
  return (
    <>
      {pushedscreens.map((screen, index) => (
        <div
          key={screen.key}
          className={`pushed pushed-${screen.transition}${screen.leaving ? ' pushed-leaving' : ''}${
            screen.opaque ? ' pushed-opaque' : ''
          }`}
          style={{ zIndex: 100 + index, animationDuration: `${screen.ms}ms` }}
        >
          <Suspense fallback={null}>{screen.render()}</Suspense>
        </div>
      ))}
    </>
  );
});
