package example.voduziv.mobile;

import java.io.File;
import java.io.IOException;

/**
 * The inbox's cut at a place (cutBefore: a generation and an offset, as a fix event or a read
 * gives it): up to the fix whose line ends there, the last one too; nothing for a place of
 * another generation (an inbox copied since, or never made), or past the end.
 */
public final class FixInboxPlacesTest {

    public static void main(String[] args) throws Exception {
        places();
        System.out.println("FixInboxPlacesTest: ok");
    }

    private static FixInbox.Fix fix(int i) {
        return new FixInbox.Fix(1_767_000_000_000L + i * 1000L, 45.0 + i * 1e-5, 6.5, 0, -1, -1, 5);
    }

    static void places() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        int lineBytes = InboxLines.encode(1, fix(1), 1000).length() + 1;
        int lines = (int) (2 * FixInbox.COMPACT_BYTES / lineBytes) + 4;
        for (int i = 1; i <= lines; i++) inbox.append(fix(i), 1000);
        FixInbox.Batch all = inbox.read(lines);
        FixInbox.Mark second = all.marks.get(1);
        Check.that(!inbox.cutBefore(second.generation + 1, second.offset, 0), "a place of a generation to come cuts nothing");
        Check.that(!inbox.cutBefore(second.generation, file.length() + 1, 0), "a place past the end cuts nothing");
        Check.equal(1L, inbox.read(1).marks.get(0).sequence, "nothing cut");
        Check.that(inbox.cutBefore(second.generation, second.offset, 0), "a fix's place cuts up to it");
        Check.equal(3L, inbox.read(1).marks.get(0).sequence, "from the third on");
        // The larger part cut: the rest is copied into the next generation.
        inbox.cut(lines - 2, 0);
        Check.equal(second.generation + 1, inbox.read(1).end.generation, "the next generation");
        FixInbox.Mark stale = all.marks.get(2);
        Check.that(!inbox.cutBefore(stale.generation, stale.offset, 0), "a place of the earlier generation cuts nothing");
        FixInbox.Batch rest = inbox.read(10);
        Check.equal(2, rest.fixes.size(), "the two fixes after the cut stay");
        Check.that(inbox.cutBefore(rest.marks.get(1).generation, rest.marks.get(1).offset, 0), "the last fix's place cuts it");
        Check.equal(0, inbox.read(10).fixes.size(), "nothing left");
    }
}
