import DevicesRounded from '@mui/icons-material/DevicesRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** Pairing another device. Its screen lands with its own part. */
export function AddDevicePage(): ReactNode {
  return <PlaceholderPage title="添加设备" icon={<DevicesRounded />} />;
}
