/**
 * What a route shows while its page is not built yet: one plain line naming the page, nothing that looks
 * like the page itself.
 */
import { IonContent, IonPage } from '@ionic/react';

export function PendingPage({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p className="body-medium" data-testid="pending-page">
          此页面尚未建成：{name}
        </p>
      </IonContent>
    </IonPage>
  );
}
