// Draws the pushed screens over the main page, each in its own full-screen layer with its
// enter and exit transition.
import { observer } from 'mobx-react-lite';
import { pushedscreens } from '../../../functions/navigation.ts';
import { Themed } from '../../themedlazy.tsx';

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
          <Themed>{screen.render()}</Themed>
        </div>
      ))}
    </>
  );
});
