// A long list of cards of one fixed height in a scrolling box: only the cards in or near view are
// built, so thousands of rows stay light. A list read a page at a time asks for its next page
// once the cards built come within a page of the last row it holds.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { listPageSize } from '../../constant/settings.ts';

/**
 * `slotheight` must be a module-level function: a new one on every render would make the
 * virtualiser recompute all the positions. Slots are keyed by position for the same reason.
 * `nearend`, when given, runs after a render whose last built card lies within a page of the last
 * row while more rows may follow; a page under way makes that false until it has landed, so each
 * landed page that still leaves the person near the end asks for the next one.
 */
export function useFixedSlots(
  count: number,
  slotheight: () => number,
  paging?: { rows: number; state: string; nearend: () => void },
) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: slotheight,
    overscan: 1,
    // Until the list is measured, assume it fills the screen: the first render already has cards.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Let React draw the newly visible cards in its own task instead of inside the scroll event.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const lastBuilt = items.length > 0 ? items[items.length - 1].index : -1;
  const near = paging !== undefined && paging.state === 'more' && lastBuilt >= paging.rows - listPageSize;
  const nearend = paging?.nearend;
  useEffect(() => {
    if (!near || !nearend) return;
    // Asked in the frame after the one that painted these cards: the cards show first, and the
    // next page's request and answer never stand in the way of the first card.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(nearend);
    });
    return () => cancelAnimationFrame(frame);
  }, [near, nearend]);
  return { scroller, virtualizer };
}
