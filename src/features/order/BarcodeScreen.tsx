/*
 * Lets someone set scanner options by hand, run a scan with them and read what came back. The
 * screen component owns all the state: the options, the last result and the number of cameras. The
 * option and format rows hold none; they draw the values they are given and report each change
 * through one setter. A scan takes the options as they stand when its button is pressed, and its
 * outcome, a reading or a scanner failure, goes to the same result card.
 */
import { IonCard, IonCardContent, IonCheckbox, IonContent, IonInput, IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup, IonRange, IonToggle } from '@ionic/react';
import { Page } from '../../ui/Page';
import { useEffect, useState } from 'react';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { numberOfCameras, scan, ScannerError, selectableFormats, type BarcodeFormat, type ScanOptions, type ScanResult } from '../../platform/scanner';
import { failureResult, formatsState, toggleAllFormats, toggleFormat } from '../../platform/scanner/formatSelection';
import './BarcodeScreen.css';

const SCAN_ICON = 0xf0100; // camera

/** What the screen's form sets for the next scan. */
interface TrialOptions {
  flashOn: string;
  flashOff: string;
  cancel: string;
  /**
   * The form's slider keeps this between -1 and 1 in steps of 0.01.
   */
  aspectTolerance: number;
  /** -1: the default camera. */
  camera: number;
  autoFocus: boolean;
  startWithFlash: boolean;
  /**
   * May become empty: every format can be unticked, and the list is then passed to the scanner as
   * it is.
   */
  formats: BarcodeFormat[];
}

/**
 * The format list is spread into a new array, so the form's state does not share the scanner
 * module's own.
 */
const startOptions: TrialOptions = {
  flashOn: 'Flash on',
  flashOff: 'Flash off',
  cancel: 'Cancel',
  aspectTolerance: 0,
  camera: -1,
  autoFocus: true,
  startWithFlash: false,
  formats: [...selectableFormats],
};

/**
 * Ties the value's type to the key, so setting 'camera' to a string or 'autoFocus' to a number
 * does not compile.
 */
type SetOption = <K extends keyof TrialOptions>(key: K, value: TrialOptions[K]) => void;

/**
 * Translates the form's names into the scanner's. The two manual entry texts are fixed here
 * because the form has no fields for them.
 */
function scanOptionsOf(options: TrialOptions): ScanOptions {
  return {
    strings: { cancel: options.cancel, flash_on: options.flashOn, flash_off: options.flashOff, manual_entry: 'Type the barcode', manual_submit: 'Enter' },
    restrictFormat: options.formats,
    useCamera: options.camera,
    autoEnableFlash: options.startWithFlash,
    aspectTolerance: options.aspectTolerance,
    useAutoFocus: options.autoFocus,
  };
}

/**
 * A stand-alone screen for trying the scanner's options. It is its own little English app with
 * the default look: none of the courier app's texts or colours apply to it.
 */
export default function BarcodeScreen() {
  // Undefined until the first scan ends, and no result card is drawn until then.
  const [result, setResult] = useState<ScanResult | undefined>(undefined);
  const [options, setOptions] = useState(startOptions);
  // Stays 0 until the count arrives, so the form offers only the default camera at first.
  const [cameras, setCameras] = useState(0);
  // Builds on the latest state, not on the options of this render, so two changes made before the
  // next render are both kept.
  const setOption: SetOption = (key, value) => setOptions((now) => ({ ...now, [key]: value }));

  useEffect(() => {
    // Cleared when the screen goes away, so a count that arrives late sets no state.
    let live = true;
    // A failed count is only logged: the count stays 0 and scanning with the default camera is
    // still offered.
    numberOfCameras().then(
      (count) => live && setCameras(count),
      (error: unknown) => console.warn('camera count', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const runScan = async () => {
    try {
      setResult(await scan(scanOptionsOf(options)));
    } catch (error) {
      // A scanner failure is turned into a result and replaces the previous one on the card. Any
      // other error is passed on, and the card keeps what it showed before.
      if (error instanceof ScannerError) setResult(failureResult(error));
      else throw error;
    }
  };

  return (
    <Page className="barcode-example" lang="en-US" dir="ltr">
      <AppBar
        title="Barcode Scanner Example"
        end={
          <IconButton label="Scan" text="Scan" onClick={() => void runScan()}>
            <Icon code={SCAN_ICON} />
          </IconButton>
        }
      />
      <IonContent>
        <IonList>
          {result && <ResultCard result={result} />}
          <OptionItems options={options} cameras={cameras} setOption={setOption} />
          <FormatItems formats={options.formats} setOption={setOption} />
        </IonList>
      </IonContent>
    </Page>
  );
}

/** What the last scan gave. */
function ResultCard(props: { result: ScanResult }) {
  // A result without raw content shows an empty value; the row itself stays, so the card has the
  // same four rows for each outcome.
  const { result } = props;
  return (
    <IonCard data-testid="scan-result">
      <IonCardContent>
        <ResultRow title="Result Type" value={result.type} />
        <ResultRow title="Raw Content" value={result.rawContent ?? ''} />
        <ResultRow title="Format" value={result.format} />
        <ResultRow title="Format note" value={result.formatNote} />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The title doubles as the data-row attribute, which lets a row be found by name in the page.
 */
function ResultRow(props: { title: string; value: string }) {
  return (
    <div className="barcode-example-row" data-row={props.title}>
      <strong>{props.title}</strong>
      <span>{props.value}</span>
    </div>
  );
}

/** The camera, the camera view's button texts, and the options of the scan itself. */
function OptionItems(props: { options: TrialOptions; cameras: number; setOption: SetOption }) {
  // Cameras are numbered from 0 for the scanner but from 1 for the reader: a count of 2 gives
  // "Camera 1" with value 0 and "Camera 2" with value 1, beside the default's -1. Radio and slider
  // values go through Number, and a text field that reports null or undefined becomes an empty
  // string, so each option keeps its declared type. The slider reports while it is being dragged,
  // which keeps the figure in its label in step with the knob.
  const { options, cameras, setOption } = props;
  return (
    <>
      <IonListHeader>Camera selection</IonListHeader>
      <IonRadioGroup value={options.camera} onIonChange={(e) => setOption('camera', Number(e.detail.value))}>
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
        <IonInput label="Flash On" labelPlacement="stacked" value={options.flashOn} onIonInput={(e) => setOption('flashOn', String(e.detail.value ?? ''))} />
      </IonItem>
      <IonItem>
        <IonInput label="Flash Off" labelPlacement="stacked" value={options.flashOff} onIonInput={(e) => setOption('flashOff', String(e.detail.value ?? ''))} />
      </IonItem>
      <IonItem>
        <IonInput label="Cancel" labelPlacement="stacked" value={options.cancel} onIonInput={(e) => setOption('cancel', String(e.detail.value ?? ''))} />
      </IonItem>
      <IonListHeader>Android specific options</IonListHeader>
      <IonItem>
        <IonLabel position="stacked">{'Aspect tolerance (' + options.aspectTolerance.toFixed(2) + ')'}</IonLabel>
        <IonRange
          min={-1}
          max={1}
          step={0.01}
          value={options.aspectTolerance}
          aria-label="Aspect tolerance"
          onIonInput={(e) => setOption('aspectTolerance', Number(e.detail.value))}
        />
      </IonItem>
      <IonItem>
        <IonToggle checked={options.autoFocus} onIonChange={(e) => setOption('autoFocus', e.detail.checked)}>
          Use autofocus
        </IonToggle>
      </IonItem>
      <IonListHeader>Other options</IonListHeader>
      <IonItem>
        <IonToggle checked={options.startWithFlash} onIonChange={(e) => setOption('startWithFlash', e.detail.checked)}>
          Start with flash
        </IonToggle>
      </IonItem>
    </>
  );
}

/** The formats to look for: a three-state row for all of them, then one row each. */
function FormatItems(props: { formats: readonly BarcodeFormat[]; setOption: SetOption }) {
  // A tap is handled by the whole row. The checkboxes ignore the pointer and only mirror the list,
  // so one tap cannot both flip a box by itself and change the selection.
  const { formats, setOption } = props;
  // Worked out from the list on each render instead of being stored, so the top row cannot
  // disagree with the rows below it. 'all' ticks the box, 'mixed' shows the in-between mark, and
  // any other state leaves it empty.
  const state = formatsState(formats);
  return (
    <>
      <IonListHeader>Barcode formats</IonListHeader>
      <IonItem button detail={false} onClick={() => setOption('formats', toggleAllFormats(formats))} data-testid="all-formats">
        <IonLabel>
          <h2>Detect barcode formats</h2>
          <p>If all are unselected, all possible platform formats will be used</p>
        </IonLabel>
        <IonCheckbox slot="end" checked={state === 'all'} indeterminate={state === 'mixed'} aria-label="Detect barcode formats" style={{ pointerEvents: 'none' }} />
      </IonItem>
      {selectableFormats.map((format) => (
        <IonItem key={format} button detail={false} onClick={() => setOption('formats', toggleFormat(formats, format))}>
          <IonLabel>{format}</IonLabel>
          <IonCheckbox slot="end" checked={formats.includes(format)} aria-label={format} style={{ pointerEvents: 'none' }} />
        </IonItem>
      ))}
    </>
  );
}
