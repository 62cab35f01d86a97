// The home screen's element whose first paint tells that the home screen is on the display:
// its state line, marked with this `elementtiming` value. Start-up and the home screen wait
// for it before work that the first screen does not need (no React here: start-up reads it).
export const HOME_SHOWN_MARK = "vz-state";
