/** Who is signed in to the console: read from the server once, then kept as sign-in and sign-out change it. */
import { ref } from 'vue';
import { currentSession } from './api/console.ts';
import { ApiError } from './api/request.ts';
import type { StaffMember } from './api/types.ts';

export const staff = ref<StaffMember | null>(null);
let known = false;

/** The signed-in staff member, asking the server the first time; null when nobody is signed in. */
export async function loadSession(): Promise<StaffMember | null> {
  if (known) return staff.value;
  try {
    staff.value = (await currentSession()).staff;
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    staff.value = null;
  }
  known = true;
  return staff.value;
}

export function signedIn(member: StaffMember): void {
  staff.value = member;
  known = true;
}

export function signedOut(): void {
  staff.value = null;
  known = true;
}
