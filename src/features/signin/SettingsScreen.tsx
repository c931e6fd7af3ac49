/*
 * Shows a form with one field, the server address, and hands an accepted address to the shared API
 * client. The stored settings are read once after mounting; until they arrive, both the field and
 * the save button are disabled. Saving checks the text first: a refused address stays on screen
 * with its message, while an accepted one is passed on and the screen is left.
 */
import { IonCard, IonCardContent, IonContent, IonInput } from '@ionic/react';
import { Page } from '../../ui/Page';
import { useEffect, useState, type FormEvent } from 'react';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { useNavigation } from '../../ui/navigation';
import { useScreenText } from '../../ui/screenText';
import { apiClient } from '../../api/apiClient';
import { preferenceStore } from '../../api/preferenceStore';
import { isValidServerAddress, serverAddressMessage, type ServerSettings } from '../../api/serverSettings';
import './SettingsScreen.css';

const SAVE_ICON = 0xf0193;

/** The server address screen, pushed from the login screen; pops itself after a save. */
export default function SettingsScreen() {
  const navigation = useNavigation();
  const t = useScreenText();
  // The address is shown once the stored one has been read.
  const [settings, setSettings] = useState<ServerSettings>();
  const [address, setAddress] = useState('');
  // Undefined means no complaint. Typing does not clear it, so the message stays until a later
  // save passes the check.
  const [message, setMessage] = useState<string>();

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the screen has gone sets no state.
    let live = true;
    const client = apiClient();
    void client.settingsLoaded.then(() => {
      if (!live) return;
      setSettings(client.settings);
      // With no stored host the field starts empty; the input needs a string to stay controlled.
      setAddress(client.settings.host ?? '');
    });
    return () => {
      live = false;
    };
  }, []);

  // Runs from the app bar button without an event, and from a form submit with one, whose default
  // page load must be stopped.
  const save = (e?: FormEvent) => {
    e?.preventDefault();
    // A form submit does not pass through the disabled button, so the loaded state is checked here
    // too.
    if (!settings) return;
    if (!isValidServerAddress(address)) {
      setMessage(serverAddressMessage);
      return;
    }
    setMessage(undefined);
    // Not awaited: the navigation below follows at once, whatever the outcome of the change.
    void apiClient().changeServerAddress(address, preferenceStore());
    // With nothing beneath this screen to pop to, the login route takes its place.
    if (navigation.canPop()) navigation.pop();
    else navigation.replace('/login');
  };

  return (
    <Page className="settings-screen">
      <AppBar
        back={{ fallback: '/login' }}
        title={t('تنظیمات سرور')}
        end={
          <IconButton label={t('ذخیره')} onClick={() => save()} disabled={!settings}>
            <Icon code={SAVE_ICON} />
          </IconButton>
        }
      />
      <IonContent>
        <form className="settings-screen__form" onSubmit={save} noValidate>
          <IonCard className="settings-screen__info">
            <IonCardContent>{t('جهت اتصال به سرور، مقادیر زیر را به درستی وارد نمایید.')}</IonCardContent>
          </IonCard>
          {/* A refused address outlines the field in the error colour until it is saved again. */}
          <IonInput
            className={'settings-screen__field' + (message ? ' ion-invalid ion-touched' : '')}
            label={t('آدرس سرور')}
            labelPlacement="floating"
            fill="outline"
            type="url"
            inputmode="url"
            autocapitalize="off"
            value={address}
            disabled={!settings}
            onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
          />
          <div className="settings-screen__message" role={message ? 'alert' : undefined}>
            {t(message ?? '')}
          </div>
        </form>
      </IonContent>
    </Page>
  );
}
