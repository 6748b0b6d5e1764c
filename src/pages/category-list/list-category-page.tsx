/**
 * The category list page: picks one of the day buckets that still hold open tasks and hands its name back
 * to whoever opened the page. The rows are those of the moment the page was built (at most six); the
 * check mark follows the pick at once, and the page closes 200 ms later.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ProviderWidget, useModel, useReadModel } from '../../base/provider-widget';
import { argbToCss } from '../../config/app-theme';
import { useS } from '../../generated/l10n';
import { useAppNavigator } from '../../main/routes';
import type { CategoryItem as CategoryEntry } from '../../view-model/category-item';
import { CategoryListViewModel } from '../../view-model/category-list-view-model';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { SparkAppBar } from '../../widget/spark-app-bar';
import './list-category-page.css';

/** At most this many rows. */
export const MAX_ROWS = 6;
/** The pause between a pick and the page's closing. */
export const CLOSE_DELAY_MS = 200;

function CategoryItem({ item, index, onPick }: { item: CategoryEntry; index: number; onPick: () => void }) {
  const model = useModel(CategoryListViewModel);
  const selected = model.selectedCategoryIndex === index;
  return (
    <li className="list-category-page__row">
      <button type="button" className="list-category-page__item" aria-pressed={selected} onClick={onPick}>
        <span className="list-category-page__icon" style={{ color: argbToCss(item.icon.color) }}>
          {item.icon.glyph !== null && <IonIcon icon={item.icon.glyph} aria-hidden="true" />}
        </span>
        <span className="list-category-page__name">{item.name}</span>
        {selected && <IonIcon className="list-category-page__check" icon={checkmark} aria-hidden="true" />}
      </button>
    </li>
  );
}

/** The model's setter, which notifies the rows. */
function selectRow(model: CategoryListViewModel, index: number): void {
  model.selectedCategoryIndex = index;
}

function CategoryRows() {
  const config = useReadModel(ConfigViewModel);
  const model = useReadModel(CategoryListViewModel);
  const navigator = useAppNavigator();
  const [items] = useState(() => config.categoryItems.slice(0, MAX_ROWS));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const pick = (index: number, name: string) => {
    selectRow(model, index);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      navigator.pop(name);
    }, CLOSE_DELAY_MS);
  };
  return (
    <ul className="list-category-page__list">
      {items.map((item, index) => (
        <CategoryItem key={item.id} item={item} index={index} onPick={() => pick(index, item.name)} />
      ))}
    </ul>
  );
}

export function ListCategoryPage() {
  const s = useS();
  const [model] = useState(() => new CategoryListViewModel());
  return (
    <ProviderWidget model={model}>
      <SparkAppBar title={s.categoryList} />
      <IonContent className="list-category-page">
        <CategoryRows />
      </IonContent>
    </ProviderWidget>
  );
}
