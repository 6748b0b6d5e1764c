/**
 * The mantra page: edits the mantra the home page shows. Only the check action stores; an empty text makes
 * the home page show a drawn built-in mantra.
 */
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { checkmark, createOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useReadModel } from '../../base/provider-widget';
import { useSingleFlight } from '../../base/use-single-flight';
import { useS } from '../../generated/l10n';
import { useAppNavigator } from '../../main/routes';
import { HomeViewModel } from '../../view-model/home-view-model';
import { SparkAppBar } from '../../widget/spark-app-bar';
import { CONFIRM_LABEL } from './alert-period-page';
import './mantra-edit-page.css';

export function MantraEditPage() {
  const s = useS();
  const home = useReadModel(HomeViewModel);
  const navigator = useAppNavigator();
  const [text, setText] = useState('');

  // The field is empty until the read settles. With no stored mantra the read gives null, which
  // becomes an empty string because `text` controls the input. A failed read is only printed, and
  // the field keeps what it has.
  useEffect(() => {
    home.getMantra().then(
      (stored) => setText(stored ?? ''),
      (e: unknown) => debugPrint('mantra page: reading the mantra failed', e),
    );
  }, [home]);

  // `saving` disables the check button while a save runs. The text goes to the view model as
  // typed, without trimming, so an emptied field passes an empty string.
  const [save, saving] = useSingleFlight(async () => {
    try {
      await home.saveMantra(text);
      // Reached only after the save has resolved. A rejected save jumps to the catch, so the page
      // stays open with the typed text and the check can be pressed again.
      navigator.pop();
    } catch (e) {
      debugPrint('mantra page: storing the mantra failed', e);
    }
  });

  return (
    <>
      <SparkAppBar
        title={s.mantraEditTitle}
        actions={[
          <IonButton key="check" aria-label={CONFIRM_LABEL} disabled={saving} onClick={() => save()}>
            <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
          </IonButton>,
        ]}
      />
      <IonContent className="mantra-edit-page">
        <div className="mantra-edit-page__field">
          <IonInput
            className="mantra-edit-page__input"
            aria-label={s.editMantra}
            value={text}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="end" icon={createOutline} aria-hidden="true" />
          </IonInput>
        </div>
      </IonContent>
    </>
  );
}
