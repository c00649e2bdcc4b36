/** The keys of everything the app keeps in the phone's storage. */
export const StorageKey = {
  /** the signed-in user's id and session token, sent with every call */
  userId: '_user_id_',
  token: '_token_',
  /** the serials the driver and distributor pages read, kept in step with the profile */
  driverSn: '_driver_sn_',
  distributorSn: '_distributor_sn_',
  transportSn: '_transport_sn_',
  /** "1" once the user agreed to the service agreement and the privacy policy */
  privacyConsent: '_privacy_status',
  /** "1" while the driver's grab hall, or the help hall, listens for new orders (its 听单 switch) */
  hallListening: '_hall_listening_',
  errandListening: '_errand_listening_',
  /** the last position the device reported, shown while a new one is on its way */
  lastLocation: '__location_temp',
} as const;
