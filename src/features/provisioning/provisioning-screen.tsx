import { PlaceholderScreen } from '../../app/placeholder-screen';

export function ProvisioningScreen() {
  return <PlaceholderScreen title="设备 Wi-Fi 配网" testId="page-wifi-provisioning" />;
}
