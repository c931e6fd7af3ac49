// A page that shows the shared views and dialogs on their own, for the ui-kit browser test.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EmptyStateView, type EmptyStateViewProps } from '../../src/ui/EmptyStateView';
import { showConfirm, showNotice, type ConfirmDialogOptions, type NoticeDialogOptions } from '../../src/ui/Dialogs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';

// The hardware back key reaches overlays as on a phone.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

type EmptyInputs = Omit<EmptyStateViewProps, 'reload'> & { withReload: boolean };

interface Harness {
  reloads: number;
  /** Renders the parent again with these inputs (a rebuild, as a screen would do). */
  showEmpty(inputs: EmptyInputs): void;
  showConfirm(options: ConfirmDialogOptions): Promise<boolean>;
  showNotice(options: NoticeDialogOptions): Promise<'second' | undefined>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

let setInputs: (inputs: EmptyInputs) => void = () => {};

function Screen() {
  const [inputs, set] = useState<EmptyInputs | null>(null);
  setInputs = set;
  return (
    <IonPage>
      <IonContent>
        {inputs ? (
          <EmptyStateView
            title={inputs.title}
            subtitle={inputs.subtitle}
            loading={inputs.loading}
            reload={inputs.withReload ? () => (window.harness.reloads += 1) : undefined}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

window.harness = {
  reloads: 0,
  showEmpty: (inputs) => setInputs({ ...inputs }),
  showConfirm,
  showNotice,
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <Screen />
    </IonApp>
  </StrictMode>,
);
