package example.voduziv.mobile;

import android.location.Location;
import android.system.Os;
import fakes.Phone;
import java.io.File;

/**
 * The hub on the fake phone: a Location as the location port has it (unknown values as 0 or
 * -1, a value that is not a finite number as unknown, no fix for a position that is not one),
 * and the files' directory synced when the inbox and the run file are made.
 */
public final class TrackingHubTest {

    private static final double NAN = Double.NaN;
    private static final double INF = Double.POSITIVE_INFINITY;

    public static void main(String[] args) throws Exception {
        fixes();
        directorySyncs();
        System.out.println("TrackingHubTest: ok");
    }

    /**
     * latitude, longitude, altitude, speed, bearing, accuracy (null: not set) → the fix's line
     * without its time and checksum, or null for no fix.
     */
    private static void fixes() {
        Object[][] rows = {
            { 45.5, 6.25, null, null, null, null, "45.5,6.25,0.0,-1.0,-1.0,0.0", "nothing but the position: the unknown forms" },
            { 45.5, 6.25, 1021.5, 3.25, 271.0, 4.5, "45.5,6.25,1021.5,3.25,271.0,4.5", "every value" },
            { -33.9, -70.5, -12.0, 0.0, 0.0, 0.0, "-33.9,-70.5,-12.0,0.0,0.0,0.0", "zeros are values" },
            { 45.5, 6.25, NAN, INF, NAN, NAN, "45.5,6.25,0.0,-1.0,-1.0,0.0", "values that are not finite: unknown" },
            { 45.5, 6.25, -INF, NAN, INF, INF, "45.5,6.25,0.0,-1.0,-1.0,0.0", "infinities: unknown" },
            { NAN, 6.25, null, null, null, null, null, "a latitude that is not a number: no fix" },
            { 45.5, NAN, null, null, null, null, null, "a longitude that is not a number: no fix" },
            { 45.5, INF, null, null, null, null, null, "an infinite longitude: no fix" },
        };
        for (Object[] row : rows) {
            Location location = new Location("fused");
            location.setTime(1_767_000_000_000L);
            location.setLatitude((Double) row[0]);
            location.setLongitude((Double) row[1]);
            if (row[2] != null) location.setAltitude((Double) row[2]);
            if (row[3] != null) location.setSpeed(((Double) row[3]).floatValue());
            if (row[4] != null) location.setBearing(((Double) row[4]).floatValue());
            if (row[5] != null) location.setAccuracy(((Double) row[5]).floatValue());
            FixInbox.Fix fix = TrackingHub.fixOf(location);
            String line = fix == null ? null : FixInbox.encode(fix);
            Check.equal(row[6], line == null ? null : line.substring(line.indexOf(',') + 1, line.lastIndexOf(',')), (String) row[7]);
        }
    }

    /** The first fix makes the inbox, a start the run file: each flushes the files' directory. */
    private static void directorySyncs() throws Exception {
        TrackingLife life = new TrackingLife(34);
        File directory = life.phone.filesDir.getCanonicalFile();
        Os.fakeSynced.clear();
        life.start(TrackingLife.SLOW);
        life.settle();
        Check.that(synced(directory) >= 1, "the run file's directory synced: " + Os.fakeSynced);
        Os.fakeSynced.clear();
        Check.equal(1, life.fixes(1), "a fix");
        Check.equal(1, synced(directory), "the inbox's creation synced its directory: " + Os.fakeSynced);
        Check.equal(Phone.current(), life.phone, "one phone");
    }

    private static int synced(File directory) throws Exception {
        int count = 0;
        for (String path : Os.fakeSynced) if (new File(path).getCanonicalFile().equals(directory)) count++;
        return count;
    }
}
