import { Placeholder } from '../ui/Placeholder';

export default function OrdersListScreen() {
  return <Placeholder title="سفارش‌ها" />;
}
