/** One month of the strip's month line: its name, bold when it is the month shown. */
export interface MonthItemProps {
  name: string;
  onTap: () => void;
  isSelected: boolean;
  color: string;
}

export function MonthItem({ name, onTap, isSelected, color }: MonthItemProps) {
  return (
    <button
      type="button"
      className={`month-item${isSelected ? ' month-item--selected' : ''}`}
      style={{ color }}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      {name}
    </button>
  );
}
