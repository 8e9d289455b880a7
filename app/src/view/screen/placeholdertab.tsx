// Stands in for a tab whose screen is not part of this build yet.
export function Placeholdertab({ title }: { title: string }) {
  return (
    <div className="placeholder-tab" data-testid="placeholder-tab">
      <p>{title}</p>
    </div>
  );
}
