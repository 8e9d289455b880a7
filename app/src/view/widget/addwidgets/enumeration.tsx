// The bullet line: a text in the small plain style, then a dot of the given colour at the right end.
export function Enumeration({ text, color }: { text: string; color: string }) {
  return (
    <div className="addform-bullet">
      <span>{text}</span>
      <span className="addform-dot" style={{ background: color }} />
    </div>
  );
}
