/** The app lock's idle time-out. */
export class AppLockTimeout {
  /**
   * Static fields are set up in written order, so these three must stand above `values`, which
   * would otherwise collect undefined entries.
   */
  static readonly fifteenMinutes = new AppLockTimeout('fifteenMinutes', 15);
  static readonly thirtyMinutes = new AppLockTimeout('thirtyMinutes', 30);
  static readonly oneHour = new AppLockTimeout('oneHour', 60);
  static readonly values: readonly AppLockTimeout[] = [AppLockTimeout.fifteenMinutes, AppLockTimeout.thirtyMinutes, AppLockTimeout.oneHour];

  private constructor(readonly name: string, readonly minutes: number) {
    Object.freeze(this);
  }

  /**
   * Minutes times 60,000, so the fifteen-minute member gives 900,000.
   */
  get ms(): number {
    return this.minutes * 60_000;
  }

  /** The member with these minutes; `thirtyMinutes` for any other value. */
  static fromMinutes(minutes: number | null | undefined): AppLockTimeout {
    // The search covers just `values`: 30 finds its member, while 45, null or undefined finds none
    // and takes the fallback.
    return AppLockTimeout.values.find((t) => t.minutes === minutes) ?? AppLockTimeout.thirtyMinutes;
  }
}
