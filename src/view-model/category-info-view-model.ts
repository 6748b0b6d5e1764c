/** The model the partner binding page hands to its view tree; it has nothing beyond the base. */
import { ViewStateModel } from '../base/view-state-model';

export class CategoryInfoViewModel extends ViewStateModel {}
