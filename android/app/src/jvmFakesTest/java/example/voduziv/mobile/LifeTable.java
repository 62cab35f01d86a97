package example.voduziv.mobile;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * A table of lives on the fake phone: each row runs at each of its API levels on a new
 * TrackingLife, then the facts it names ("name=value; …") are compared with what the phone
 * shows once everything settled (TrackingLife.state). Every failing row and level is listed.
 */
final class LifeTable {

    interface Life {
        void run(TrackingLife life) throws Exception;
    }

    static final class Row {
        final String name;
        final int[] sdks;
        final Life life;
        final String expected;

        Row(String name, int[] sdks, Life life, String expected) {
            this.name = name;
            this.sdks = sdks;
            this.life = life;
            this.expected = expected;
        }
    }

    private LifeTable() {}

    static int[] at(int... sdks) {
        return sdks;
    }

    /** Runs the rows; prints "<test>: ok" when every fact of every row holds. */
    static void check(String test, Row[] rows) {
        List<String> failures = new ArrayList<>();
        for (Row row : rows) {
            for (int sdk : row.sdks) {
                String label = row.name + " (API " + sdk + ")";
                try {
                    TrackingLife life = new TrackingLife(sdk);
                    row.life.run(life);
                    failures.addAll(mismatches(label, row.expected, life.state()));
                } catch (Exception | AssertionError e) {
                    failures.add(label + ": " + e);
                }
            }
        }
        report(test, failures);
    }

    /** The facts of `expected` ("name=value; …") that `state` does not hold, one line each. */
    static List<String> mismatches(String label, String expected, Map<String, String> state) {
        List<String> failures = new ArrayList<>();
        for (String fact : expected.split("; ")) {
            String name = fact.substring(0, fact.indexOf('='));
            String value = fact.substring(fact.indexOf('=') + 1);
            if (!value.equals(state.get(name))) {
                failures.add(label + ": " + name + " expected <" + value + "> but was <" + state.get(name) + ">   " + state);
            }
        }
        return failures;
    }

    /** Fails with every failure listed, or prints "<test>: ok". */
    static void report(String test, List<String> failures) {
        if (!failures.isEmpty()) throw new AssertionError(failures.size() + " failed:\n" + String.join("\n", failures));
        System.out.println(test + ": ok");
    }
}
