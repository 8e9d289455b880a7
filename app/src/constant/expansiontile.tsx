// A collapsible information panel: a deep-orange header while collapsed; white with a thin
// border and its two lines while expanded. Each panel keeps its own open state.
import { useId, useState } from 'react';

export interface ExpansiontileProps {
  title: string;
  first: string;
  second: string;
}

export function Expansiontile({ title, first, second }: ExpansiontileProps) {
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  return (
    <div className={`expansiontile${expanded ? ' expansiontile-open' : ''}`}>
      <button
        type="button"
        className="expansiontile-header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded(!expanded)}
      >
        <span className="expansiontile-title">{title}</span>
        <svg
          className="expansiontile-indicator"
          viewBox="0 0 24 24"
          width="24"
          height="24"
          aria-hidden="true"
        >
          <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" fill="currentColor" />
        </svg>
      </button>
      <div className="expansiontile-body" id={bodyId} aria-hidden={!expanded}>
        <div className="expansiontile-lines">
          <p>{first}</p>
          <p>{second}</p>
        </div>
      </div>
    </div>
  );
}
