// The loading placeholder: one grey card shaped like a post card, every block shimmering.
const lineColors = ['#D6D6D6', '#DFDFDF', '#D6D6D6', '#E6E6E6', '#D6D6D6'];

export function Shimmerpage() {
  return (
    <div className="shimmerpage" data-testid="shimmer" aria-busy="true">
      <div className="shimmer-image shimmer">
        <span className="shimmer-pill shimmer shimmer-pill-id" />
        <span className="shimmer-pill shimmer shimmer-pill-badge" />
      </div>
      <div className="shimmer-gap" />
      {lineColors.map((color, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing
          key={index}
          className={`shimmer-line shimmer${index === 3 ? ' shimmer-soft' : ''}`}
          style={{ backgroundColor: color }}
        />
      ))}
      <div className="shimmer-gap" />
      <div className="shimmer-bar shimmer" />
    </div>
  );
}
