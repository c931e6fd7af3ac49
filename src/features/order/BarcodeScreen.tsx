import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonRange,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { Page } from '../../ui/Page';
import { useEffect, useState } from 'react';
import { Icon } from '../../ui/Icon';
import { numberOfCameras, scan, ScannerError, selectableFormats, type BarcodeFormat, type ScanOptions, type ScanResult } from '../../platform/scanner';
import { failureResult, formatsState, toggleAllFormats, toggleFormat } from '../../platform/scanner/formatSelection';
import './BarcodeScreen.css';

/**
 * A stand-alone screen for trying the scanner's options. It is its own little English app with
 * the default look: none of the courier app's texts or colours apply to it.
 */
export default function BarcodeScreen() {
  const [result, setResult] = useState<ScanResult | undefined>(undefined);
  const [flashOn, setFlashOn] = useState('Flash on');
  const [flashOff, setFlashOff] = useState('Flash off');
  const [cancel, setCancel] = useState('Cancel');
  const [aspectTolerance, setAspectTolerance] = useState(0);
  const [cameras, setCameras] = useState(0);
  const [camera, setCamera] = useState(-1);
  const [autoFocus, setAutoFocus] = useState(true);
  const [startWithFlash, setStartWithFlash] = useState(false);
  const [formats, setFormats] = useState<BarcodeFormat[]>([...selectableFormats]);

  useEffect(() => {
    let live = true;
    numberOfCameras().then(
      (count) => live && setCameras(count),
      (error: unknown) => console.warn('camera count', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const runScan = async () => {
    const options: ScanOptions = {
      strings: { cancel, flash_on: flashOn, flash_off: flashOff, manual_entry: 'Type the barcode', manual_submit: 'Enter' },
      restrictFormat: formats,
      useCamera: camera,
      autoEnableFlash: startWithFlash,
      aspectTolerance,
      useAutoFocus: autoFocus,
    };
    try {
      setResult(await scan(options));
    } catch (error) {
      if (error instanceof ScannerError) setResult(failureResult(error));
      else throw error;
    }
  };

  const state = formatsState(formats);
  return (
    <Page className="barcode-example" lang="en-US" dir="ltr">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Barcode Scanner Example</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void runScan()} aria-label="Scan">
              <Icon code={0xf0100} />
              <span className="barcode-example-scan">Scan</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {result && (
            <IonCard data-testid="scan-result">
              <IonCardContent>
                <ResultRow title="Result Type" value={result.type} />
                <ResultRow title="Raw Content" value={result.rawContent ?? ''} />
                <ResultRow title="Format" value={result.format} />
                <ResultRow title="Format note" value={result.formatNote} />
              </IonCardContent>
            </IonCard>
          )}
          <IonListHeader>Camera selection</IonListHeader>
          <IonRadioGroup value={camera} onIonChange={(e) => setCamera(Number(e.detail.value))}>
            <IonItem>
              <IonRadio value={-1} justify="start" labelPlacement="end">
                Default camera
              </IonRadio>
            </IonItem>
            {Array.from({ length: cameras }, (_, i) => (
              <IonItem key={i}>
                <IonRadio value={i} justify="start" labelPlacement="end">
                  {'Camera ' + (i + 1)}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonListHeader>Button Texts</IonListHeader>
          <IonItem>
            <IonInput label="Flash On" labelPlacement="stacked" value={flashOn} onIonInput={(e) => setFlashOn(String(e.detail.value ?? ''))} />
          </IonItem>
          <IonItem>
            <IonInput label="Flash Off" labelPlacement="stacked" value={flashOff} onIonInput={(e) => setFlashOff(String(e.detail.value ?? ''))} />
          </IonItem>
          <IonItem>
            <IonInput label="Cancel" labelPlacement="stacked" value={cancel} onIonInput={(e) => setCancel(String(e.detail.value ?? ''))} />
          </IonItem>
          <IonListHeader>Android specific options</IonListHeader>
          <IonItem>
            <IonLabel position="stacked">{'Aspect tolerance (' + aspectTolerance.toFixed(2) + ')'}</IonLabel>
            <IonRange
              min={-1}
              max={1}
              step={0.01}
              value={aspectTolerance}
              aria-label="Aspect tolerance"
              onIonInput={(e) => setAspectTolerance(Number(e.detail.value))}
            />
          </IonItem>
          <IonItem>
            <IonToggle checked={autoFocus} onIonChange={(e) => setAutoFocus(e.detail.checked)}>
              Use autofocus
            </IonToggle>
          </IonItem>
          <IonListHeader>Other options</IonListHeader>
          <IonItem>
            <IonToggle checked={startWithFlash} onIonChange={(e) => setStartWithFlash(e.detail.checked)}>
              Start with flash
            </IonToggle>
          </IonItem>
          <IonListHeader>Barcode formats</IonListHeader>
          <IonItem button detail={false} onClick={() => setFormats(toggleAllFormats(formats))} data-testid="all-formats">
            <IonLabel>
              <h2>Detect barcode formats</h2>
              <p>If all are unselected, all possible platform formats will be used</p>
            </IonLabel>
            <IonCheckbox slot="end" checked={state === 'all'} indeterminate={state === 'mixed'} aria-label="Detect barcode formats" style={{ pointerEvents: 'none' }} />
          </IonItem>
          {selectableFormats.map((format) => (
            <IonItem key={format} button detail={false} onClick={() => setFormats(toggleFormat(formats, format))}>
              <IonLabel>{format}</IonLabel>
              <IonCheckbox slot="end" checked={formats.includes(format)} aria-label={format} style={{ pointerEvents: 'none' }} />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </Page>
  );
}

function ResultRow(props: { title: string; value: string }) {
  return (
    <div className="barcode-example-row" data-row={props.title}>
      <strong>{props.title}</strong>
      <span>{props.value}</span>
    </div>
  );
}
