import { DashboardColumn } from './DashboardColumn';
import { Content } from '../../ui/kit/AppBar';
import { Page } from '../../ui/Page';

/** "/dashboard": the drawer's column as a screen of its own. */
export default function Dashboard() {
  return (
    <Page>
      <Content>
        <DashboardColumn />
      </Content>
    </Page>
  );
}
