import { IonToast } from '@ionic/react';
import { setupIonic } from '../ui/ionic';

/** The offer of a new build: reload now, or later. */
export default function UpdateToast(props: { onAccept: () => void; onDismiss: () => void }) {
  setupIonic();
  return (
    <IonToast
      isOpen
      message="نسخه‌ی تازه‌ی برنامه آماده است."
      position="bottom"
      buttons={[
        { text: 'بارگذاری دوباره', handler: props.onAccept },
        { text: 'بعداً', role: 'cancel' },
      ]}
      onDidDismiss={props.onDismiss}
    />
  );
}
