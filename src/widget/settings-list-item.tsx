/**
 * An expandable item of the settings pages: a header with the title, the chosen option as subtitle and a
 * drop-down arrow, and below it the item's body. The owner decides which item is open and hands the flag
 * in; a tap on the header runs the owner's tap action.
 *
 * Opening takes 150 ms: the body slides down into its place (ease-in), the arrow turns half a turn and the
 * subtitle shrinks away, so an open item shows only its title; closing plays the same backwards. The body
 * is at most 460 high and scrolls beyond that.
 */
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import './settings-list-item.css';

/** One option of an item, as the header shows it when it is the chosen one. */
export class DisplayOption {
  constructor(readonly text: string) {}
}

export interface SettingsListItemProps<K> {
  /** The options by key; the header shows the one under `selectedKey`. */
  options: ReadonlyMap<K, DisplayOption>;
  title: string;
  selectedKey: K | null;
  onTap: () => void;
  expanded: boolean;
  children?: ReactNode;
}

export function SettingsListItem<K>({
  options,
  title,
  selectedKey,
  onTap,
  expanded,
  children,
}: SettingsListItemProps<K>) {
  const bodyId = useId();
  const subtitle = selectedKey === null ? '' : (options.get(selectedKey)?.text ?? '');
  return (
    <section className={`settings-list-item${expanded ? ' settings-list-item--open' : ''}`}>
      <button
        type="button"
        className="settings-list-item__header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={onTap}
      >
        <span className="settings-list-item__title">{title}</span>
        <span className="settings-list-item__subtitle" aria-hidden={expanded}>
          {subtitle}
        </span>
        <IonIcon className="settings-list-item__arrow" icon={caretDown} aria-hidden="true" />
      </button>
      <div className="settings-list-item__body" id={bodyId} inert={!expanded}>
        <div className="settings-list-item__clip">
          <div className="settings-list-item__content">{children}</div>
        </div>
      </div>
    </section>
  );
}
