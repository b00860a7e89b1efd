// The device-control section of the strategy screen: a selector over three
// panels (quick commands, point read and write, command history). All three
// are built with the section and stay mounted while hidden, so the point
// catalogue and the history load even when their panel is not shown.

import { codeSlashOutline, powerOutline, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { KeptSections, type KeptSection } from '../../core/widgets/kept-sections';
import { CommandHistory } from './command-history';
import { DevicePointControl } from './device-point-control';
import { QuickDeviceControl } from './quick-device-control';
import './device-control.css';

type DeviceControlSection = 'commands' | 'points' | 'history';

/** The panels, in selector order. */
const DEVICE_CONTROL_SECTIONS: readonly KeptSection<DeviceControlSection>[] = [
  { key: 'commands', label: '设备指令', icon: powerOutline, view: QuickDeviceControl },
  { key: 'points', label: '点位读写', icon: codeSlashOutline, view: DevicePointControl },
  { key: 'history', label: '下发记录', icon: receiptOutline, view: CommandHistory },
];

export function DeviceControlTab() {
  const [section, setSection] = useState<DeviceControlSection>('commands');
  return (
    <div className="device-control-tab" data-testid="strategy-section-device-control-body">
      <KeptSections
        sections={DEVICE_CONTROL_SECTIONS}
        selected={section}
        onSelect={setSection}
        segmentsClassName="device-control-segments"
        segmentsTestId="device-control-segments"
        segmentTestId={(key) => `device-control-segment-${key}`}
        panelsTestId="device-control-panels"
        panelTestId={(key) => `device-control-panel-${key}`}
      />
    </div>
  );
}
