// The Firefox smoke test's profile: no network, and a fixed position.
/**
 * Preferences for a machine without network, and a fixed position from the network location
 * provider (a data: address, so nothing is asked of any server). The prompt for location is
 * answered "allow" as a user would; the one for persistent storage is left unanswered.
 */
export function firefoxPrefs(fix: {
  latitude: number;
  longitude: number;
  accuracy: number;
}): Record<string, unknown> {
  const answer = JSON.stringify({
    location: { lat: fix.latitude, lng: fix.longitude },
    accuracy: fix.accuracy,
  });
  return {
    "geo.provider.network.url": `data:application/json,${answer}`,
    "geo.provider.use_geoclue": false,
    "geo.provider.use_gpsd": false,
    "geo.prompt.testing": true,
    "geo.prompt.testing.allow": true,
    "app.update.enabled": false,
    "browser.safebrowsing.malware.enabled": false,
    "browser.safebrowsing.phishing.enabled": false,
    "network.captive-portal-service.enabled": false,
    "network.connectivity-service.enabled": false,
    "extensions.update.enabled": false,
    "datareporting.policy.dataSubmissionEnabled": false,
    "toolkit.telemetry.enabled": false,
  };
}
