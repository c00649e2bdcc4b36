import type { UserProfile } from '@lanqi/contract';
import { ref, type Ref } from 'vue';
import { userProfile } from '@/assets/api/user.ts';
import { rememberProfileSerials } from '@/composables/account-storage.ts';

export interface ProfileState {
  /** the signed-in user's profile; null before the first reply and without a session */
  profile: Ref<Partial<UserProfile> | null>;
  loggedIn: Ref<boolean>;
  /** fetches the profile without sending anyone to the login page; settles with whether it came */
  fetchProfile: () => Promise<boolean>;
  /** forgets the profile, after a logout */
  clearProfile: () => void;
}

/**
 * The signed-in user's profile as the home screen and the user centre show it. Without a session the
 * fetch fails quietly and the screen shows the visitor's view; a profile that came is remembered for
 * the workbench entries.
 */
export function useProfile(): ProfileState {
  const profile = ref<Partial<UserProfile> | null>(null);
  const loggedIn = ref(false);

  function fetchProfile(): Promise<boolean> {
    return userProfile(0).then(
      ({ data }) => {
        profile.value = data?.profile ?? null;
        rememberProfileSerials(profile.value);
        loggedIn.value = true;
        return true;
      },
      () => {
        loggedIn.value = false;
        return false;
      },
    );
  }

  function clearProfile(): void {
    loggedIn.value = false;
    profile.value = null;
  }

  return { profile, loggedIn, fetchProfile, clearProfile };
}
