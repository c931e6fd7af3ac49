// The yardstick of the start-up benchmark: an Ionic React page with one toolbar and nothing else,
// built the way a fresh Ionic React project builds (the whole component library bundled).
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Empty</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>empty</IonContent>
    </IonPage>
  </IonApp>,
);
