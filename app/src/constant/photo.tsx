// A photo from the network in a box of fixed size. While it loads, and when it cannot be loaded
// (a missing object, no connection), the box's own background shows: never the browser's
// broken-image icon and frame, and the layout never moves.
import { useState } from 'react';

export interface PhotoProps {
  src: string;
  /** Load only when near the view (list cards). */
  lazy?: boolean;
}

export function Photo({ src, lazy = false }: PhotoProps) {
  // The address that failed: a box reused for another address tries again.
  const [failed, setFailed] = useState<string>();
  const broken = failed === src;
  return (
    <img
      src={src}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      data-broken={broken || undefined}
      style={broken ? { visibility: 'hidden' } : undefined}
      onError={() => setFailed(src)}
    />
  );
}
