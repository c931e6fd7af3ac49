import { authState } from '../../api/authState';
import { showConfirm } from '../../ui/Dialogs';
import { Icon } from '../../ui/Icon';
import { LatinText } from '../../ui/LatinText';
import { useNavigation } from '../../ui/navigation';
import { useSnapshot } from '../../ui/useSnapshot';
import { courierHolder } from '../../api/orders/courierHolder';
import { RUN_ICON, forgetKeptRuns, runRoute, runTitle } from '../run';
import './DashboardColumn.css';

const EXIT_ICON = 0xf0206;
const CASH_ICON = 0xf0114; // cash

/** What of a staff user names them. */
interface Person {
  readonly first_name?: string | null;
  readonly last_name?: string | null;
}

/**
 * The name the drawer greets the courier with: first and last name from the sign-in's user,
 * else from the courier record's user, else the user name.
 */
export function courierDisplayName(user: (Person & { readonly username?: string }) | null | undefined, courierUser?: Person | null): string {
  for (const person of [user, courierUser]) {
    const name = [person?.first_name, person?.last_name].map((part) => part?.trim() ?? '').filter((part) => part !== '').join(' ');
    if (name !== '') return name;
  }
  return user?.username ?? '';
}

/**
 * The dashboard: the signed-in courier's name and the exit, the one thing a courier does here.
 * It is the orders screen's drawer and the "/dashboard" screen.
 */
export function DashboardColumn(props: { onLeave?: () => void } = {}) {
  const navigation = useNavigation();
  // The drawer closes behind the screen it opens, so Back returns to the list.
  const leaveFor = (route: string) => {
    props.onLeave?.();
    navigation.push(route);
  };
  const user = useSnapshot(authState()).token?.user;
  const courier = useSnapshot(courierHolder()).record;
  // The courier record counts only when it is the signed-in user's.
  const courierUser = courier !== undefined && courier.user_id === user?.id ? courier.user : undefined;
  const name = courierDisplayName(user, courierUser);

  const exit = async () => {
    // A tap by mistake must not end the shift: the exit asks first.
    const confirmed = await showConfirm({ icon: EXIT_ICON, title: 'خروج', message: 'از حساب کاربری خود خارج می‌شوید؟', confirmLabel: 'خروج', cancelLabel: 'لغو' });
    if (!confirmed) return;
    void authState()
      .signOut()
      .catch((error: unknown) => console.warn(error));
    void forgetKeptRuns().catch((error: unknown) => console.warn('the kept runs were not removed:', error));
    navigation.clearTo('/login');
  };

  return (
    <div className="dashboard">
      <div className="dashboard__header">
        <span className="dashboard__avatar">
          <Icon code={0xf0004} size={30} />
        </span>
        <span className="dashboard__user">
          <LatinText text={name} />
        </span>
      </div>
      <div className="dashboard__items">
        <button type="button" className="list-item dashboard__item dashboard__run" onClick={() => leaveFor(runRoute)}>
          <Icon code={RUN_ICON} size={24} className="dashboard__icon" />
          <span className="dashboard__label">{runTitle}</span>
        </button>
        <button type="button" className="list-item dashboard__item" onClick={() => leaveFor('/cash')}>
          <Icon code={CASH_ICON} size={24} className="dashboard__icon" />
          <span className="dashboard__label">صندوق امروز</span>
        </button>
        <button type="button" className="list-item dashboard__item dashboard__exit" onClick={() => void exit()}>
          <Icon code={EXIT_ICON} size={24} className="dashboard__icon" />
          <span className="dashboard__label">خروج</span>
        </button>
      </div>
    </div>
  );
}
