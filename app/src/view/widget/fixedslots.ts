// A long list of cards of one fixed height in a scrolling box: only the cards in or near view are
// built, so thousands of rows stay light. With every slot the same height, which slots are in view
// is one division of the scroll position, so no library is needed for it; the list is drawn again
// only when the first or last slot in view changes, not on every scrolled pixel, and a card that
// leaves the view is reused for the one that comes in. A list read a page
// at a time asks for its next page once the cards built come within a page of the last row it holds.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { listPageSize } from '../../constant/settings.ts';

/** Slots built beyond each edge of the view, so a slow scroll never shows an empty slot. */
const overscan = 1;

export interface Slot {
  index: number;
  /**
   * The React key: slots are reused, so the card that scrolls out of one edge is drawn again with
   * the row that scrolls in at the other, instead of being thrown away and built anew.
   */
  key: number;
  /** Distance of the slot's top from the list's top. */
  start: number;
}

interface Range {
  first: number;
  last: number;
}

function rangeIn(top: number, height: number, slotheight: number, count: number): Range {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(top / slotheight) - overscan);
  const last = Math.min(count - 1, Math.floor((top + Math.max(height, 1) - 1) / slotheight) + overscan);
  return { first: Math.min(first, last), last };
}

/**
 * `nearend`, when given, runs after a render whose last built card lies within a page of the last
 * row while more rows may follow; a page under way makes that false until it has landed, so each
 * landed page that still leaves the person near the end asks for the next one.
 */
export function useFixedSlots(
  count: number,
  slotheight: number,
  paging?: { rows: number; state: string; nearend: () => void },
) {
  const scroller = useRef<HTMLDivElement>(null);
  // Until the list is measured, assume it starts at the top and fills the screen: the first render
  // already has its cards.
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));
  const range = rangeIn(view.top, view.height, slotheight, count);
  const shown = useRef(range);
  shown.current = range;
  const measures = useRef({ slotheight, count });
  measures.current = { slotheight, count };

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const { top, height } = { top: element.scrollTop, height: element.clientHeight };
      const next = rangeIn(top, height, measures.current.slotheight, measures.current.count);
      if (next.first === shown.current.first && next.last === shown.current.last) return;
      setView({ top, height });
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, []);

  // As many keys as slots can be in view at once, so no two slots built together share one.
  const pool = Math.ceil(Math.max(view.height, 1) / slotheight) + 2 * overscan + 1;
  const slots: Slot[] = [];
  for (let index = range.first; index <= range.last; index++)
    slots.push({ index, key: index % pool, start: index * slotheight });

  const near = paging !== undefined && paging.state === 'more' && range.last >= paging.rows - listPageSize;
  const nearend = paging?.nearend;
  useEffect(() => {
    if (!near || !nearend) return;
    // Asked in a task after the frame that follows the one painting these cards: the cards show
    // first, the next page's request never stands in the way of the first card, and the redraw it
    // starts (the footer under the cards) runs on its own, not inside a frame that is already
    // laying out the cards the scroll brought.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(nearend, 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [near, nearend]);
  return { scroller, slots, totalheight: count * slotheight };
}
