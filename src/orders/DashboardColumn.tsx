/*
 * Renders a menu column from a fixed list of rows and the signed-in user's name, and runs the
 * sign-out. The name is read through a snapshot of the shared sign-in state, the same state the
 * exit acts on. Tapping the exit row asks for confirmation first; only a yes starts the sign-out
 * and moves on to the login screen.
 */
import { IonAvatar, IonItem, IonLabel, IonList } from '@ionic/react';
import { authState } from '../api/authState';
import { showConfirm } from '../ui/Dialogs';
import { Icon } from '../ui/Icon';
import { useNavigation } from '../ui/navigation';
import { useSnapshot } from '../ui/useSnapshot';
import './DashboardColumn.css';

const EXIT_ICON = 0xf0206;

/**
 * Each text doubles as the React key of its row, so two entries must not share one.
 */
const items: ReadonlyArray<{ text: string; icon: number }> = [
  { text: 'گزارشات مالی', icon: 0xf0584 },
  { text: 'اطلاعات سفارش', icon: 0xf037c },
  { text: 'پشتیبانی', icon: 0xf0d70 },
];

/**
 * The dashboard: the signed-in user's header, the menu items (only the exit works) and an empty
 * last row. It is the orders screen's drawer and the "/dashboard" screen.
 */
export function DashboardColumn() {
  const navigation = useNavigation();
  // A missing token, user or username gives an empty name, so the header still renders when nobody
  // is signed in.
  const userName = useSnapshot(authState()).token?.user?.username ?? '';

  const exit = async () => {
    // A tap by mistake must not end the shift: the exit asks first.
    const confirmed = await showConfirm({ icon: EXIT_ICON, title: 'خروج', message: 'از حساب کاربری خود خارج می‌شوید؟', confirmLabel: 'خروج', cancelLabel: 'لغو' });
    if (!confirmed) return;
    // Not awaited, so the move to the login screen does not wait for the sign-out to finish. A
    // rejected sign-out is logged and does not keep the user here.
    void authState()
      .signOut()
      .catch((error: unknown) => console.warn(error));
    navigation.clearTo('/login');
  };

  return (
    <div className="dashboard">
      <div className="dashboard__header">
        <IonAvatar className="dashboard__avatar">
          <Icon code={0xf0004} size={30} />
        </IonAvatar>
        <span className="dashboard__user">{userName}</span>
        <span className="dashboard__profile">
          پروفایل
          <Icon code={0xf0141} size={20} />
        </span>
      </div>
      <IonList lines="none" className="dashboard__items">
        {items.map((item) => (
          <IonItem key={item.text} disabled className="dashboard__item">
            <Icon code={item.icon} size={24} className="dashboard__icon" />
            <IonLabel>{item.text}</IonLabel>
          </IonItem>
        ))}
        <IonItem button detail={false} className="dashboard__item dashboard__exit" onClick={() => void exit()}>
          <Icon code={EXIT_ICON} size={24} className="dashboard__icon" />
          <IonLabel>خروج</IonLabel>
        </IonItem>
        <div className="dashboard__divider" role="separator" />
        <IonItem className="dashboard__item dashboard__last">
          <IonLabel>{''}</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}
