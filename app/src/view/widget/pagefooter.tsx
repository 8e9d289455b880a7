// Under the last card of a list read a page at a time: a placeholder card while the next page is
// on its way, and after a failed page the board's offline message with its retry button (the
// cards above stay).
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useEffect, useRef } from 'react';
import { texts } from '../../constant/messages.ts';
import type { Paging } from '../../controller/pagedrows.ts';
import { Shimmerpage } from '../shimmer.tsx';

/** Whether the list takes one slot more than its rows for the footer. */
export function hasfooter(paging: Paging): boolean {
  return paging === 'reading' || paging === 'failed';
}

export function Pagefooter({
  paging,
  color,
  onRetry,
}: {
  paging: Paging;
  color: string;
  onRetry: () => void;
}) {
  if (paging === 'reading') return <Shimmerpage />;
  if (paging !== 'failed') return null;
  return (
    <div className="postlist-state pagefooter" style={{ color }} data-testid="page-failed">
      <WifiOffIcon />
      <p style={{ margin: 0, marginTop: 10 }}>{texts.offline}</p>
      <button
        type="button"
        className="postlist-retry"
        style={{ backgroundColor: color, marginTop: 10 }}
        onClick={onRetry}
      >
        {texts.retry}
      </button>
    </div>
  );
}

/**
 * The end of a list that builds all its cards (the achievements): asks for the next page once this
 * end comes within about two screens of the scrolling box's bottom, then shows the footer.
 */
export function Pageend({
  paging,
  color,
  nearend,
  onRetry,
}: {
  paging: Paging;
  color: string;
  nearend: () => void;
  onRetry: () => void;
}) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = end.current;
    if (!element || paging !== 'more') return;
    const root = element.parentElement;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) nearend();
      },
      { root, rootMargin: '0px 0px 200% 0px' },
    );
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [paging, nearend]);
  return (
    <div ref={end} data-testid="page-end">
      <Pagefooter paging={paging} color={color} onRetry={onRetry} />
    </div>
  );
}
