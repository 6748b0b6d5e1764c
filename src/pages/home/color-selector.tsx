/**
 * The twenty mark colours of the profile dialog, each a disc with its name in its own colour below; the
 * chosen one stands in a grey ring. A tap chooses a colour at once (`UserViewModel.selectedColor`): my task
 * rows show it before the dialog is saved.
 */
import { useModel } from '../../base/provider-widget';
import { argbToCss } from '../../config/app-theme';
import { COLOR_TABLE } from '../../view-model/category-item';
import { UserViewModel } from '../../view-model/user-view-model';
import './score-theme.css';
import './color-selector.css';

/** The name of each mark colour, by its number in the colour table. */
export const colorNames: Readonly<Record<number, string>> = Object.freeze({
  1: '山茶红',
  2: '钴蓝',
  3: '鼬黄',
  4: '酪黄',
  5: '竹绿',
  6: '昼黑',
  7: '湖蓝',
  8: '藤萝紫',
  9: '蓟粉红',
  10: '山鸡褐',
  11: '夏云灰',
  12: '晴山蓝',
  13: '蝶黄',
  14: '鷃蓝',
  15: '朱颜酡',
  16: '天水碧',
  17: '东方即白',
  18: '绀碟',
  19: '十祥锦',
  20: '烟墨',
});

/** The colour numbers in the order the cells show them. */
export const MARK_COLOR_NUMBERS: readonly number[] = Array.from({ length: 20 }, (_, i) => i + 1);

export function ColorSelector() {
  const user = useModel(UserViewModel);
  return (
    <div className="color-selector">
      <div className="color-selector__wrap" role="group" aria-label="标识色">
        {MARK_COLOR_NUMBERS.map((n) => {
          const value = COLOR_TABLE[n]!;
          const selected = value === user.selectedColor;
          const css = argbToCss(value);
          return (
            <button
              key={n}
              type="button"
              className="color-selector__cell"
              aria-pressed={selected}
              onClick={() => (user.selectedColor = value)}
            >
              <span className={`color-selector__box${selected ? ' color-selector__box--selected' : ''}`}>
                <span className="color-selector__disc" style={{ background: css }} />
              </span>
              <span className="color-selector__name" style={{ color: css }}>
                {colorNames[n]}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
