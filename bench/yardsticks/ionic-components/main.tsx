// A yardstick of the start-up benchmark: the empty Ionic page's one toolbar screen, built with
// the app's tree-shaking of Ionic (only the components a page names are bundled) and bundling
// every Ionic component the app uses. The others are built only when the address asks for them,
// so the page paints the same screen as the empty one while paying for the app's set of components.
import { createRoot } from 'react-dom/client';
import {
  IonActionSheet, IonApp, IonAvatar, IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonCheckbox, IonChip,
  IonContent, IonFab, IonFabButton, IonFabList, IonHeader, IonInput, IonItem, IonLabel, IonList, IonListHeader, IonMenu,
  IonMenuButton, IonModal, IonPage, IonRadio, IonRadioGroup, IonRange, IonRefresher, IonRefresherContent, IonSpinner,
  IonTextarea, IonTitle, IonToast, IonToggle, IonToolbar, setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function Others() {
  return (
    <>
      <IonMenu contentId="x" />
      <IonMenuButton />
      <IonBackButton />
      <IonButtons>
        <IonButton>b</IonButton>
      </IonButtons>
      <IonCard>
        <IonCardContent>c</IonCardContent>
      </IonCard>
      <IonList>
        <IonListHeader>h</IonListHeader>
        <IonItem>
          <IonLabel>l</IonLabel>
          <IonAvatar />
          <IonCheckbox />
          <IonToggle />
          <IonChip>c</IonChip>
          <IonInput />
          <IonTextarea />
          <IonRange />
          <IonRadioGroup>
            <IonRadio value="a" />
          </IonRadioGroup>
        </IonItem>
      </IonList>
      <IonFab>
        <IonFabButton />
        <IonFabList />
      </IonFab>
      <IonRefresher slot="fixed">
        <IonRefresherContent />
      </IonRefresher>
      <IonSpinner />
      <IonModal isOpen={false} />
      <IonActionSheet isOpen={false} />
      <IonToast isOpen={false} />
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Empty</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{location.hash === '#all' ? <Others /> : 'empty'}</IonContent>
    </IonPage>
  </IonApp>,
);
