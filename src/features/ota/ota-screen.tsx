import { PlaceholderScreen } from '../../app/placeholder-screen';

export function OtaScreen() {
  return <PlaceholderScreen title="固件升级" testId="page-ota" />;
}
