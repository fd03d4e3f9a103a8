/** What an SMS code is sent for (`use_type` of the code-send operation). */
export const SmsPurpose = {
  login: 1,
  passwordReset: 2,
  register: 3,
  payPassword: 5,
} as const;
export type SmsPurposeCode = (typeof SmsPurpose)[keyof typeof SmsPurpose];
