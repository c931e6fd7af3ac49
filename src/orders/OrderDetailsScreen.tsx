import { Placeholder } from '../ui/Placeholder';

export default function OrderDetailsScreen() {
  return <Placeholder title="سفارش" />;
}
