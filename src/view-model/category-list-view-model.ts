/** The category list page's own model: which row is picked. */
import { ViewStateModel } from '../base/view-state-model';

export class CategoryListViewModel extends ViewStateModel {
  private _selectedCategoryIndex = 0;

  get selectedCategoryIndex(): number {
    return this._selectedCategoryIndex;
  }

  set selectedCategoryIndex(index: number) {
    this._selectedCategoryIndex = index;
    this.notifyListeners();
  }
}
