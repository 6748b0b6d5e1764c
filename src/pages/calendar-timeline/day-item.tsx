/**
 * One day cell of the strip (60 x 70). The selected day is filled and shows two dots, the day number and the
 * weekday; another day shows only its number, at half opacity when it cannot be picked. Only a day that can
 * be picked reacts to a tap.
 */
export interface DayItemProps {
  dayNumber: number;
  shortName: string;
  /** Read by assistive technology: the full date. */
  label: string;
  isSelected: boolean;
  onTap: () => void;
  available: boolean;
  dayColor: string;
  activeDayColor: string;
  activeDayBackgroundColor: string;
  dotsColor: string;
}

export function DayItem(props: DayItemProps) {
  const { dayNumber, shortName, label, isSelected, onTap, available } = props;
  const classes = [
    'day-item',
    isSelected ? 'day-item--selected' : '',
    available ? '' : 'day-item--unavailable',
  ].join(' ');
  const style = isSelected
    ? { background: props.activeDayBackgroundColor, color: props.activeDayColor }
    : { color: props.dayColor };
  return (
    <button
      type="button"
      className={classes.trim()}
      style={style}
      aria-label={label}
      aria-pressed={isSelected}
      aria-disabled={!available}
      tabIndex={available ? 0 : -1}
      onClick={available ? onTap : undefined}
    >
      {isSelected && (
        <span className="day-item__dots" aria-hidden="true">
          <span className="day-item__dot" style={{ background: props.dotsColor }} />
          <span className="day-item__dot" style={{ background: props.dotsColor }} />
        </span>
      )}
      <span className="day-item__number">{dayNumber}</span>
      {isSelected && <span className="day-item__weekday">{shortName}</span>}
    </button>
  );
}
