/** A mainland mobile number: eleven digits, the first a 1. Accounts are named by theirs. */
export const MOBILE_PATTERN = /^1\d{10}$/;
