/*
 * Mounts a modal list of map apps in a React root of its own, so that plain code can open it with
 * one call. A tap hands the chosen app to the caller and then dismisses the modal; cancel
 * dismisses it without a choice. Both ways end in onDidDismiss, which leads to the root and its
 * host element being taken down.
 */
import { IonButton, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Icon } from '../../ui/Icon';
import type { InstalledMapApp } from '../../platform/mapLauncher';
import './MapChooserSheet.css';

function MapChooserSheet(props: { apps: InstalledMapApp[]; onPick: (app: InstalledMapApp) => void; onClosed: () => void }) {
  const { apps, onPick, onClosed } = props;
  const [open, setOpen] = useState(true);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="map-chooser"
      aria-labelledby="map-chooser-title"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => {
        // The modal can also close by itself, as when it is dragged down to breakpoint 0, so the
        // state is brought in line here.
        setOpen(false);
        onClosed();
      }}
    >
      <div className="map-chooser__content" data-testid="map-chooser">
        <h2 id="map-chooser-title" className="map-chooser__title">
          مسیریابی با
        </h2>
        <IonList lines="none">
          {apps.map((app) => (
            <IonItem
              key={app.kind}
              button
              detail={false}
              onClick={() => {
                // The route is handed over: the sheet has done its work.
                onPick(app);
                void modal.current?.dismiss();
              }}
            >
              <span slot="start" className="map-chooser__icon">
                <Icon code={app.icon} size={42} />
              </span>
              <IonLabel>
                <bdi>{app.name}</bdi>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        {apps.length === 0 && <p className="map-chooser__empty">هیچ برنامه‌ی مسیریابی پیدا نشد.</p>}
        <div className="map-chooser__tail">
          <IonButton className="map-chooser__cancel" fill="clear" color="dark" data-testid="map-chooser-cancel" onClick={() => void modal.current?.dismiss()}>
            لغو
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** Shows the chooser sheet on top of the app; it removes itself when the user closes it. */
export function openMapChooserSheet(apps: InstalledMapApp[], onPick: (app: InstalledMapApp) => void): void {
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  // A throw from the caller's onPick is logged and goes no further, so the tap handler still
  // reaches its dismiss call.
  const pick = (app: InstalledMapApp) => {
    try {
      onPick(app);
    } catch (error) {
      console.error(error);
    }
  };
  // Runs from the modal's own dismiss callback, so the unmount waits for a later task instead of
  // pulling the tree down under that handler. The root goes before its host, while its DOM is
  // still attached.
  const closed = () =>
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  root.render(<MapChooserSheet apps={apps} onPick={pick} onClosed={closed} />);
}
