// A long list of cards of one fixed height in a scrolling box: only the cards in or near view are
// built, so thousands of rows stay light.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';

/**
 * `slotheight` must be a module-level function: a new one on every render would make the
 * virtualiser recompute all the positions. Slots are keyed by position for the same reason.
 */
export function useFixedSlots(count: number, slotheight: () => number) {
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
  return { scroller, virtualizer };
}
