package example.voduziv.mobile;

/** How a permission's state is read from what Android tells, before and after a request. */
public final class PermissionVerdictTest {

    public static void main(String[] args) {
        // granted, rationale before, rationale after → whether the request ended the asking
        Object[][] requests = {
            { false, false, false, false, "first dialog dismissed (or first refusal before Android 11)" },
            { false, false, true, false, "first refusal" },
            { false, true, true, false, "dialog dismissed after a refusal" },
            { false, true, false, true, "second refusal, or don't ask again" },
            { true, true, false, false, "granted after a refusal" },
            { true, false, false, false, "granted at once" },
        };
        for (Object[] row : requests) {
            Check.equal(
                row[3],
                PermissionVerdict.endsAsking((Boolean) row[0], (Boolean) row[1], (Boolean) row[2]),
                (String) row[4]
            );
        }
        // granted, rationale, kept verdict → state
        Object[][] checks = {
            { true, false, true, PermissionVerdict.GRANTED },
            { false, false, false, PermissionVerdict.PROMPT },
            { false, true, false, PermissionVerdict.PROMPT_WITH_RATIONALE },
            { false, false, true, PermissionVerdict.DENIED },
        };
        for (Object[] row : checks) {
            Check.equal(row[3], PermissionVerdict.atCheck((Boolean) row[0], (Boolean) row[1], (Boolean) row[2]), "check " + row[3]);
        }
        System.out.println("PermissionVerdictTest: ok");
    }
}
