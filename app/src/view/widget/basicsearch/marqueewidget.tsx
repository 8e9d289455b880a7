// A one-line ticker for a result's description. Each pass moves the text (and a copy after a
// blank of 100) leftwards at 50 units per second, then rests 1 second; the next pass starts where
// the copy stood, so the run looks endless. The motion is one transform animation that the
// compositor plays: no layout or script per frame, and it is paused while the strip is off screen.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const startInset = 50;
const speed = 50;
const restMs = 1000;

/** Runs `animation` only while `element` is on screen. */
function playWhileVisible(element: Element, animation: Animation): () => void {
  animation.pause();
  const watcher = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) animation.play();
      else animation.pause();
    }
  });
  watcher.observe(element);
  return () => watcher.disconnect();
}

export function Marqueewidget({ text }: { text: string }) {
  const strip = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [copies, setCopies] = useState(2);
  // Widths measured before the Cairo font has arrived would be wrong: measure again once it has.
  const [fontsready, setFontsready] = useState(() => document.fonts.status === 'loaded');
  useEffect(() => {
    if (fontsready) return;
    let live = true;
    void document.fonts.ready.then(() => live && setFontsready(true));
    return () => {
      live = false;
    };
  }, [fontsready]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and the font change what one pass measures
  useLayoutEffect(() => {
    const stripNode = strip.current;
    const trackNode = track.current;
    const first = trackNode?.firstElementChild as HTMLElement | null;
    if (!stripNode || !trackNode || !first || text === '') return;
    // One measurement when the text is shown: the width of one pass and how many copies fill the strip.
    const step = first.offsetWidth;
    const needed = Math.ceil(stripNode.clientWidth / step) + 1;
    if (needed !== copies) {
      setCopies(needed);
      return;
    }
    const moveMs = (step / speed) * 1000;
    const animation = trackNode.animate(
      [
        { transform: `translateX(${startInset}px)`, offset: 0 },
        { transform: `translateX(${startInset - step}px)`, offset: moveMs / (moveMs + restMs) },
        { transform: `translateX(${startInset - step}px)`, offset: 1 },
      ],
      { duration: moveMs + restMs, iterations: Number.POSITIVE_INFINITY, easing: 'linear' },
    );
    const stopWatching = playWhileVisible(stripNode, animation);
    return () => {
      stopWatching();
      animation.cancel();
    };
  }, [copies, text, fontsready]);

  return (
    <div ref={strip} className="marqueewidget" data-testid="marquee">
      <div ref={track} className="marqueewidget-track">
        {Array.from({ length: copies }, (_, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: identical copies of one text
          <span key={n} className="marqueewidget-copy" dir="auto" aria-hidden={n > 0}>
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
