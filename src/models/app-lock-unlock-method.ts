/** How the app lock was last passed; stored by member name. */
export enum AppLockUnlockMethod {
  biometric = 'biometric',
  pin = 'pin',
}
