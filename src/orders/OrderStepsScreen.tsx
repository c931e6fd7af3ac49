import { Placeholder } from '../ui/Placeholder';

export default function OrderStepsScreen() {
  return <Placeholder title="مسیر" />;
}
