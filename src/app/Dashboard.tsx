import { Placeholder } from '../ui/Placeholder';

export default function Dashboard() {
  return <Placeholder title="داشبورد" />;
}
