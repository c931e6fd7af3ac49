import { IonContent, IonPage } from '@ionic/react';
import { DashboardColumn } from '../orders/DashboardColumn';

/** "/dashboard": the drawer's column as a screen of its own. */
export default function Dashboard() {
  return (
    <IonPage>
      <IonContent>
        <DashboardColumn />
      </IonContent>
    </IonPage>
  );
}
