import type { UserProfile } from '@lanqi/contract';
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

/** The operations every panel offers the home screen. */
export interface PanelHandle {
  _setLocation: () => void;
  _onShow: () => Promise<void>;
}
