// Planted faults of the tracking's Java (tools/java_faults.ts has the others): the service, the
// hub, the location updates and the LocationTracking plugin.
import { fault, type JavaFault } from "./java_fault_plant.ts";

const SERVICE: readonly JavaFault[] = [
  fault(
    "TrackingService",
    "return updates != null ? START_STICKY : START_NOT_STICKY;",
    "return START_NOT_STICKY;",
    "START_STICKY→START_NOT_STICKY: a killed service is not restarted",
  ),
  fault(
    "TrackingService",
    "? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0",
    "? 0 : 0",
    "no location type on startForeground",
  ),
  fault(
    "TrackingService",
    "new NotificationCompat.Builder(this, CHANNEL_ID)",
    'new NotificationCompat.Builder(this, "voduziv.tracker")',
    "the notification on a channel never created",
  ),
  fault(
    "TrackingService",
    "NotificationManagerCompat.IMPORTANCE_LOW",
    "NotificationManagerCompat.IMPORTANCE_LOW + 2",
    "the channel of the ongoing notification alerts (importance high)",
  ),
  fault(
    "TrackingService",
    ".setName(channelName)",
    '.setName("VoduZIV")',
    "the channel not named as the run asks",
  ),
  fault(
    "TrackingService",
    '.setContentTitle(run != null ? run.title : "VoduZIV")',
    '.setContentTitle("VoduZIV")',
    "the notification without the run's title",
  ),
  fault(
    "TrackingService",
    "builder.setSmallIcon(icon != 0 ? icon : getApplicationInfo().icon);",
    "builder.setSmallIcon(icon);",
    "an icon name that is not there leaves no icon (Android crashes the app)",
  ),
  fault(
    "TrackingService",
    ".setOngoing(true)",
    ".setOngoing(false)",
    "the notification can be swiped away",
  ),
  fault("TrackingService", "running = false;", "", "`running` never cleared"),
  fault(
    "TrackingService",
    "running = false;",
    "running = false;\n        updates = null;",
    "updates never removed when the service is destroyed",
  ),
  fault("TrackingService", "TrackingHub.serviceStopped();", "", "serviceStopped never sent"),
  fault(
    "TrackingService",
    "private void end(RunFile.Run ended, String reason, String detail, int startId) {",
    "private void end(RunFile.Run ended, String reason, String detail, int startId) {\n        updates = null;",
    "updates never removed when a run ends",
  ),
  fault(
    "TrackingService",
    "if (next != null && (!next.background || next.stopReason != null)) next = null;",
    "if (next != null && next.stopReason != null) next = null;",
    "a run in the app (background off) taken up by the service",
  ),
  fault(
    "TrackingService",
    "if (!RuntimePermissions.location(this)) {",
    "if (!RuntimePermissions.granted(this, android.Manifest.permission.ACCESS_FINE_LOCATION)) {",
    "a run with approximate location only ends (both permissions wanted)",
  ),
  fault(
    "TrackingService",
    'end(next, RunFile.PERMISSION, "", startId);',
    'end(next, RunFile.UNAVAILABLE, "", startId);',
    "a run without the permission told as Play services unavailable",
  ),
  fault(
    "TrackingService",
    "intent == null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R",
    "intent == null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q",
    "a restart on Android 10 ends the run",
  ),
  fault(
    "TrackingService",
    "if (refused != null) {",
    "if (refused != null && intent == null) {",
    "a refused startForeground ignored: the run goes on without the foreground",
  ),
  fault(
    "TrackingService",
    "lastStartId = startId;",
    "",
    "a request that fails later stops the service with a stale start id: it stays",
  ),
  fault("TrackingService", "stopSelf(startId);", "", "an ended run leaves the service running"),
  fault(
    "TrackingService",
    "if (pendingStarts > 0 && intent != null) pendingStarts--;",
    "",
    "a start never counted as arrived: stop never stops the service",
  ),
  fault(
    "TrackingService",
    "pendingStarts++;",
    "",
    "a stop before onStartCommand stops the service before its startForeground",
  ),
  fault(
    "TrackingService",
    "if (pendingStarts == 0) context.stopService",
    "context.stopService",
    "a stop while a start is on its way stops before startForeground",
  ),
];

const HUB: readonly JavaFault[] = [
  fault(
    "TrackingHub",
    "Os.fsync(descriptor);",
    "",
    "the inbox's and run file's directory never synced",
  ),
  fault(
    "TrackingHub",
    "if (current != null) current.onFix(fix, mark);",
    "",
    "fixes never reach the WebView",
  ),
  fault(
    "TrackingHub",
    "if (!FixInbox.finite(latitude) || !FixInbox.finite(longitude)) return null;",
    "if (!FixInbox.finite(latitude)) return null;",
    "a fix with a longitude that is not a number handed on",
  ),
  fault(
    "TrackingHub",
    "location.hasAltitude() ? finite(location.getAltitude(), 0) : 0",
    "location.hasAltitude() ? location.getAltitude() : 0",
    "an altitude that is not a finite number handed on",
  ),
  fault(
    "TrackingHub",
    "location.hasSpeed() ? finite(location.getSpeed(), -1) : -1",
    "location.hasSpeed() ? finite(location.getBearing(), -1) : -1",
    "the speed taken from the bearing",
  ),
  fault(
    "TrackingHub",
    "location.hasAccuracy() ? finite(location.getAccuracy(), 0) : 0",
    "location.hasAccuracy() ? finite(location.getAccuracy(), 0) : -1",
    "an unknown accuracy as -1 (the port's unknown is 0)",
  ),
  fault(
    "TrackingHub",
    'if (marked) fail("tracking stopped ("',
    'if (!marked) fail("tracking stopped ("',
    "the WebView told of a stop when the run was not marked, and not when it was",
  ),
  fault(
    "TrackingHub",
    "if (listener == value) listener = null;",
    "listener = null;",
    "an old WebView's destroy silences the new one",
  ),
];

const UPDATES: readonly JavaFault[] = [
  fault("LocationUpdates", 'case "medium":', 'case "medium ":', "medium mapped to high"),
  fault("LocationUpdates", 'case "low":', 'case "low ":', "low mapped to high"),
  fault(
    "LocationUpdates",
    "return Priority.PRIORITY_LOW_POWER;",
    "return Priority.PRIORITY_BALANCED_POWER_ACCURACY;",
    "lowest mapped to balanced",
  ),
  fault(
    "LocationUpdates",
    "Math.max(0, next.intervalMs)",
    "Math.max(0, next.intervalMs * 1000)",
    "interval ×1000",
  ),
  fault(
    "LocationUpdates",
    ".setMinUpdateDistanceMeters(Math.max(0f, next.distanceFilterM))",
    ".setMinUpdateDistanceMeters(0f)",
    "the distance filter not asked",
  ),
  fault(
    "LocationUpdates",
    "run.sameRequest(next)",
    "run == next",
    "a start with the same request makes it again",
  ),
  fault(
    "LocationUpdates",
    "run.sameRequest(next)",
    "run.sameRun(next)",
    "a start with the same request and another notification makes the request again",
  ),
  fault(
    "LocationUpdates",
    "client.removeLocationUpdates(callback);\n            }",
    "}",
    "a request replaced without removing the old one",
  ),
  fault(
    "LocationUpdates",
    "e instanceof SecurityException ? RunFile.PERMISSION : RunFile.UNAVAILABLE",
    "RunFile.PERMISSION",
    "Play services unavailable told as the permission",
  ),
  fault(
    "LocationUpdates",
    "failed(made, RunFile.PERMISSION, refused);",
    "",
    "a refused request not reported",
  ),
  fault(
    "LocationUpdates",
    "failedRun = run;\n            stop();",
    "failedRun = run;",
    "a failed request's updates not stopped: still reported as requesting",
  ),
  fault(
    "LocationUpdates",
    "generation++;\n        client.removeLocationUpdates(callback);",
    "generation++;",
    "updates never removed at a stop",
  ),
  fault("LocationUpdates", "TrackingHub.deliver(context, location);", "", "fixes dropped"),
];

const PLUGIN: readonly JavaFault[] = [
  fault(
    "LocationTrackingPlugin",
    'call.getBoolean("background", false)',
    'call.getBoolean("background", true)',
    "background by default",
  ),
  fault(
    "LocationTrackingPlugin",
    "interval == null ? 1000L : interval",
    "interval == null ? 60000L : interval",
    "a default interval of 60 s",
  ),
  fault(
    "LocationTrackingPlugin",
    'call.getString("accuracy", "high")',
    'call.getString("accuracy", "medium")',
    "a default accuracy of medium",
  ),
  fault(
    "LocationTrackingPlugin",
    "TrackingHub.runFile(getContext()).delete();\n                        throw e;",
    "throw e;",
    "a refused start leaves its run file (told as interrupted)",
  ),
  fault(
    "LocationTrackingPlugin",
    "TrackingHub.runFile(getContext()).delete();\n                stopForegroundUpdates();",
    "TrackingHub.inbox(getContext()).read(0);\n                stopForegroundUpdates();",
    "stop leaves the run file",
  ),
  fault(
    "LocationTrackingPlugin",
    "stopForegroundUpdates();\n                TrackingService.stop(getContext());",
    "TrackingService.stop(getContext());",
    "stop leaves the plugin's own request",
  ),
  fault(
    "LocationTrackingPlugin",
    "running = service || foregroundUpdates != null;",
    "running = service;",
    "a run in the app not told as running",
  ),
  fault(
    "LocationTrackingPlugin",
    "boolean interrupted = !running && runFile.exists();",
    "boolean interrupted = runFile.exists();",
    "a run going on told as interrupted",
  ),
  fault(
    "LocationTrackingPlugin",
    'result.put("background", service);',
    'result.put("background", running);',
    "a run in the app told as the service's",
  ),
  fault(
    "LocationTrackingPlugin",
    'result.put("lastFixTime", TrackingHub.inbox(getContext()).lastTimeMs());',
    'FixInbox.Batch oldest = TrackingHub.inbox(getContext()).read(1);\n                result.put("lastFixTime", oldest.fixes.isEmpty() ? -1L : oldest.fixes.get(0).timeMs);',
    "lastFixTime the oldest fix's",
  ),
  fault(
    "LocationTrackingPlugin",
    "max == null || max < 1 ? MAX_READ :",
    "max == null ? MAX_READ :",
    "a read of max 0 gives nothing",
  ),
  fault(
    "LocationTrackingPlugin",
    "if (sequence == null && (generation == null || offset == null)) {",
    "if (sequence == null && generation == null) {",
    "a cut with no offset fails with a NullPointerException",
  ),
  fault(
    "LocationTrackingPlugin",
    "if (RuntimePermissions.granted(getContext(), Manifest.permission.ACCESS_FINE_LOCATION)) {",
    "if (RuntimePermissions.granted(getContext(), Manifest.permission.ACCESS_COARSE_LOCATION)) {",
    "approximate location granted: precise never asked",
  ),
  fault(
    "LocationTrackingPlugin",
    "private void locationAnswered(PluginCall call) {\n        PluginCalls.guard(call, () -> {\n            RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION, preciseRationaleBefore);",
    "private void locationAnswered(PluginCall call) {\n        PluginCalls.guard(call, () -> {",
    "precise location's refusal that ends the asking not kept",
  ),
  fault(
    "LocationTrackingPlugin",
    "result.put(PRECISE, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION));",
    "result.put(PRECISE, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION));",
    "precise read from approximate",
  ),
  fault(
    "LocationTrackingPlugin",
    "notifyListeners(FIX, fixObject(fix, mark));",
    "notifyListeners(FAILURE, fixObject(fix, mark));",
    "fixes sent as failures",
  ),
  fault(
    "LocationTrackingPlugin",
    'object.put("heading", fix.heading);',
    'object.put("heading", fix.speed);',
    "the heading given as the speed",
  ),
  fault(
    "LocationTrackingPlugin",
    'object.put("offset", mark.offset);',
    'object.put("offset", mark.offset + 1);',
    "a fix's mark one byte long: the last fix's mark cuts nothing",
  ),
  fault(
    "LocationTrackingPlugin",
    "value instanceof Number ? ((Number) value).longValue() : null",
    "value instanceof Long ? ((Number) value).longValue() : null",
    "a number that arrives as an Integer ignored",
  ),
  fault(
    "LocationTrackingPlugin",
    "TrackingHub.clearListener(this);",
    "",
    "a destroyed WebView still hears fixes",
  ),
  fault(
    "LocationTrackingPlugin",
    "TrackingHub.runStopped(getContext(), run, reason, detail);",
    "",
    "a run in the app that failed is not marked stopped",
  ),
];

export const TRACKING_FAULTS: readonly JavaFault[] = [...SERVICE, ...HUB, ...UPDATES, ...PLUGIN];
