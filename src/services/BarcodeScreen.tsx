import { Placeholder } from '../ui/Placeholder';

export default function BarcodeScreen() {
  return <Placeholder title="بارکد" />;
}
