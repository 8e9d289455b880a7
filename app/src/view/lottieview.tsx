// Plays a Lottie file in a loop. The player (lottie-web's light build) is fetched on first use,
// never on the way to the first screen.
import { type CSSProperties, useEffect, useRef } from 'react';

export function assetPath(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Starts `path` in `container`; the returned function stops it. */
export function playLottie(container: HTMLElement, path: string, onFirstFrame?: () => void): () => void {
  let stopped = false;
  let stop = () => {};
  import('lottie-web/build/player/lottie_light').then(
    ({ default: lottie }) => {
      if (stopped) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: assetPath(path),
      });
      if (onFirstFrame) animation.addEventListener('DOMLoaded', onFirstFrame);
      stop = () => animation.destroy();
    },
    (error: unknown) => console.debug('[app] Lottie player did not load:', error),
  );
  return () => {
    stopped = true;
    stop();
  };
}

export function Lottieview({ path, style }: { path: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => (box.current ? playLottie(box.current, path) : undefined), [path]);
  return <div ref={box} style={style} aria-hidden="true" />;
}
