// Draws the snack bar queue's current bar: floating at the top, sliding in and out, dismissed
// early by a swipe up or sideways.
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useRef } from 'react';
import { type Snackbarqueue, snackbars, snackTimings } from '../../../functions/snackbarqueue.ts';

const swipeDistance = 40;

export const Snackbarhost = observer(function Snackbarhost({ queue = snackbars }: { queue?: Snackbarqueue }) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const snack = queue.current;
  if (!snack) return null;
  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!start.current) return;
    const dx = event.clientX - start.current.x;
    const dy = event.clientY - start.current.y;
    if (Math.abs(dx) > swipeDistance || dy < -swipeDistance) {
      start.current = undefined;
      queue.dismiss();
    }
  };
  return (
    <div
      key={snack.id}
      role="status"
      aria-live="polite"
      data-snack={snack.id}
      data-phase={queue.phase}
      className={`snackbar snackbar-${queue.phase}`}
      style={{ backgroundColor: snack.color, animationDuration: `${snackTimings.slideMs}ms` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => {
        start.current = undefined;
      }}
    >
      <div className="snackbar-title">{snack.title}</div>
      <div className="snackbar-message">{snack.message}</div>
    </div>
  );
});
