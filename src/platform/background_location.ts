// Port: location in the background, which a run started again after a restart of the phone
// needs (on Android 10 and later the user's choice "Allow all the time"): whether it is
// allowed, and the platform's own way of asking for it.

export interface BackgroundLocation {
  /** Whether a run started without the app in front gets location; asks nothing. */
  isAllowed(): Promise<boolean>;
  /**
   * Asks for it as the platform does, the location permission first where it is not granted
   * yet (a refused one is not asked again), and gives whether it is allowed after.
   */
  request(): Promise<boolean>;
}
