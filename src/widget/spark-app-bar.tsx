/**
 * The plain app bar of the task records page and of the settings pages: the page's background, the title
 * as text, the page's actions at the end, and a back arrow when there is a page to go back to.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useAppNavigator } from '../main/routes';
import './spark-app-bar.css';

export const BACK_LABEL = '返回';

export interface SparkAppBarProps {
  /** Shown as text, whatever it is. */
  title: unknown;
  /** Stand at the bar's end; none when absent. */
  actions?: readonly ReactNode[];
}

export function SparkAppBar({ title, actions }: SparkAppBarProps) {
  const navigator = useAppNavigator();
  // Decided when the page is built: a page below others keeps its bar as it was.
  const [canPop] = useState(() => navigator.canPop());
  return (
    <IonHeader className="spark-app-bar ion-no-border">
      <IonToolbar className="spark-app-bar__toolbar">
        {canPop && (
          <IonButtons slot="start">
            <IonButton
              className="spark-app-bar__back"
              aria-label={BACK_LABEL}
              onClick={() => navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className="spark-app-bar__title">{String(title)}</IonTitle>
        {actions && actions.length > 0 && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
