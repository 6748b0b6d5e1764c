/** The small year label standing before a January of a later year than the strip's first date. */
export interface YearItemProps {
  name: string;
  color: string;
}

export function YearItem({ name, color }: YearItemProps) {
  return (
    <span className="year-item" style={{ color, borderColor: color }}>
      {name}
    </span>
  );
}
