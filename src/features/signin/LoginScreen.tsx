import { useEffect, useRef, useState, type FormEvent } from 'react';
import { EmptyStateView } from '../../ui/EmptyStateView';
import { FailureDetail } from '../../ui/FailureDetail';
import { Icon } from '../../ui/Icon';
import { AppBar, Content } from '../../ui/kit/AppBar';
import { IconButton, SolidButton } from '../../ui/kit/Buttons';
import { Spinner } from '../../ui/kit/Spinner';
import { TextField } from '../../ui/kit/TextField';
import { Page } from '../../ui/Page';
import { useNavigation } from '../../ui/navigation';
import { useScreenText } from '../../ui/screenText';
import { useSnapshot } from '../../ui/useSnapshot';
import { authState } from '../../api/authState';
import { ApiError } from '../../api/errors';
import { failureText, type FailureText } from '../../api/failureText';
import { startLocationTracking } from './locationStart';
import './LoginScreen.css';

const SETTINGS_ICON = 0xf0493;
const LOGIN_ICON = 0xf0342;

export const userNameMessage = 'لطفاً نام کاربری را وارد کنید.';
export const sessionEndedText = 'نشست شما به پایان رسید؛ دوباره وارد شوید.';
export const wrongCredentialsText = 'نام کاربری یا کلمه‌ی عبور درست نیست.';

/** What the login form says of a failed sign-in: a refused password in its own words, anything else as every screen tells it. */
export function signInFailureText(error: unknown): FailureText {
  if (error instanceof ApiError && error.status === 401) return { message: wrongCredentialsText, detail: String(error) };
  return failureText(error);
}
export const passwordMessage = 'لطفاً کلمه‌ی عبور را وارد کنید.';

/** The form's checks, run when the login button is pressed: undefined when the text is fine. */
export const validateUserName = (text: string) => (text.length === 0 ? userNameMessage : undefined);
export const validatePassword = (text: string) => (text.length < 4 ? passwordMessage : undefined);

function LoadingView() {
  const t = useScreenText();
  return <EmptyStateView title={t('فهرست خالی')} subtitle="" loading />;
}

/** The initial route: signs in silently with a valid stored token, shows the login form otherwise. */
export default function LoginScreen() {
  const auth = authState();
  const { token, busy, announced, failure, ended } = useSnapshot(auth);
  // Only what is announced after the screen was set up counts for it.
  const [announcedBefore] = useState(() => auth.snapshot.announced);
  const heard = announced > announcedBefore;
  const navigation = useNavigation();
  const t = useScreenText();
  // The silent sign-in starts once the screen is set up; until then it counts as running, so the
  // first frame shows the loading view rather than a flash of the form.
  const [started, setStarted] = useState(false);
  // When the start-up read already found no stored token, the silent sign-in can only end on the
  // form: it is shown from the first frame instead of after a loading view.
  const [formFirst] = useState(() => auth.knownSignedOut);
  // After the server ended the session, the user name is offered again.
  const [userName, setUserName] = useState(() => auth.snapshot.ended?.username ?? '');
  const [password, setPassword] = useState('');
  const [messages, setMessages] = useState<{ userName?: string; password?: string }>({});
  const leaving = useRef(false);

  useEffect(() => {
    void auth.signIn();
    setStarted(true);
  }, [auth]);

  let view: 'form' | 'loading' | 'signedIn';
  const heardToken = heard ? token : undefined;
  if ((heard && failure) || (!heard && formFirst)) view = 'form';
  else if (!heardToken && (busy || !started)) view = 'loading';
  else if (!heardToken || !heardToken.isValid) view = 'form';
  else view = 'signedIn';

  useEffect(() => {
    if (view !== 'signedIn' || leaving.current) return;
    leaving.current = true;
    // The location is followed while someone is signed in: from here, never on the form.
    startLocationTracking();
    const timer = setTimeout(() => navigation.replace('/orders'), 0);
    return () => {
      clearTimeout(timer);
      leaving.current = false;
    };
  }, [view, navigation]);

  // Why the last sign-in did not happen, or that the server ended the session.
  const said = heard && failure ? signInFailureText(failure.error) : ended !== undefined ? { message: sessionEndedText, detail: '' } : undefined;

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // One sign-in a tap: a second tap while it runs sends nothing more.
    if (auth.snapshot.busy) return;
    const found = { userName: validateUserName(userName), password: validatePassword(password) };
    setMessages(found);
    if (found.userName || found.password) return;
    void auth.signIn({ username: userName, password });
  };

  return (
    <Page className="login-screen">
      <AppBar
        end={
          <IconButton className="login-screen__settings" label={t('تنظیمات سرور')} onClick={() => navigation.push('/settings')}>
            <Icon code={SETTINGS_ICON} />
          </IconButton>
        }
      />
      <Content>
        {view !== 'form' ? (
          <LoadingView />
        ) : (
          <form className="login-form" onSubmit={submit} noValidate>
            <div className="login-form__logo">
              <img src="/assets/images/logo/logo-type-color.png" alt="" draggable={false} />
            </div>
            <div className="kit-card login-form__card">
              <div className="kit-card__content">
                <TextField className="login-form__field" label={t('نام کاربری')} autoComplete="username" autoCapitalize="off" value={userName} onChange={setUserName} />
                <div className="login-form__message" role={messages.userName ? 'alert' : undefined}>
                  {t(messages.userName ?? '')}
                </div>
                <TextField className="login-form__field" label={t('کلمه‌ی عبور')} type="password" autoComplete="current-password" value={password} onChange={setPassword} />
                <div className="login-form__message" role={messages.password ? 'alert' : undefined}>
                  {t(messages.password ?? '')}
                </div>
                <SolidButton className="login-form__button" type="submit">
                  <Icon code={LOGIN_ICON} />
                  {busy ? <Spinner className="login-form__progress" label={t('در حال ورود')} /> : null}
                  <span>{t('ورود')}</span>
                </SolidButton>
                {said ? (
                  <div className="login-form__failure" role="alert" data-testid="sign-in-failure">
                    <span>{said.message}</span>
                    {said.detail ? <FailureDetail text={said.detail} className="login-form__failure-detail" /> : null}
                  </div>
                ) : null}
              </div>
            </div>
          </form>
        )}
      </Content>
    </Page>
  );
}
