import type { OrderKindCode, UserProfile } from '@lanqi/contract';
import type { HomeLocation } from '@/composables/use-device-location.ts';

/** What the home screen gives every panel. */
export interface PanelProps {
  location: HomeLocation;
}

/** What the home screen gives the car and air panels besides: the login state and the profile. */
export interface AccountPanelProps extends PanelProps {
  isLogin: boolean;
  info: Partial<UserProfile>;
}

/** The workbenches a panel's corner entry leads to. */
export type Workbench = '/pagesDriver' | '/pagesDistributor';

/** What tells the car panel from the air panel: its order kind, its workbench and its entry's icon. */
export interface WorkbenchPanelSettings {
  kind: OrderKindCode;
  workbench: Workbench;
  icon: string;
}

export type WorkbenchPanelProps = AccountPanelProps & WorkbenchPanelSettings;

/** The home tabs whose panel has a workbench entry: the driver's on the car tab, the distributor's on the air tab. */
export const WORKBENCH_PANELS: Partial<Record<OrderKindCode, WorkbenchPanelSettings>> = {
  0: { kind: 0, workbench: '/pagesDriver', icon: '/static/map-icon-01.png' },
  2: { kind: 2, workbench: '/pagesDistributor', icon: '/static/map-icon-02.png' },
};

/** The operations every panel offers the home screen. */
export interface PanelHandle {
  _setLocation: () => void;
  _onShow: () => Promise<void>;
}
