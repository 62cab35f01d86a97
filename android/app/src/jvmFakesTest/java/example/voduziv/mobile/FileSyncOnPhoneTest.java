package example.voduziv.mobile;

import android.system.Os;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.PluginCall;
import fakes.Phone;
import java.io.File;
import java.nio.file.Files;

/**
 * The FileSync plugin on the fake phone: a path of the files directory (the directory itself
 * too) is synced, anything outside it, or no path, is refused with EINVAL, and a path that is
 * not there fails with the errno's name.
 */
public final class FileSyncOnPhoneTest {

    public static void main(String[] args) throws Exception {
        File parent = Check.freshDirectory();
        File files = new File(parent, "files");
        Files.createDirectories(new File(files, "queue").toPath());
        Files.write(new File(files, "queue/queue.jsonl").toPath(), new byte[] { '{', '}', '\n' });
        // A sibling whose name starts as the files directory's does.
        Files.createDirectories(new File(parent, "files-other").toPath());
        Files.write(new File(parent, "files-other/secret").toPath(), new byte[] { 1 });
        Phone phone = new Phone(34, files);
        FileSyncPlugin plugin = new FileSyncPlugin();
        plugin.fakeAttach(phone.context, new AppCompatActivity());
        plugin.load();
        // The path option (null: none) → the code of the rejection ("" resolved), the file synced.
        Object[][] rows = {
            { "", "", files, "the files directory" },
            { "queue/queue.jsonl", "", new File(files, "queue/queue.jsonl"), "a file" },
            { "queue/../queue/queue.jsonl", "", new File(files, "queue/queue.jsonl"), "a path through .." },
            { "missing.txt", "ENOENT", null, "a file that is not there" },
            { "..", "EINVAL", null, "the parent" },
            { "../files-other/secret", "EINVAL", null, "a sibling of a name that starts alike" },
            { "/etc/hostname", "ENOENT", null, "an absolute path: taken under the files directory" },
            { null, "EINVAL", null, "no path" },
        };
        for (Object[] row : rows) {
            Os.fakeSynced.clear();
            String options = row[0] == null ? "{}" : "{\"path\":\"" + row[0] + "\"}";
            PluginCall call = new PluginCall("sync", options);
            plugin.sync(call);
            Check.that(call.answered(), row[3] + ": answered");
            Check.equal(row[1], call.resolved ? "" : call.code, (String) row[3]);
            File synced = Os.fakeSynced.isEmpty() ? null : new File(Os.fakeSynced.get(0)).getCanonicalFile();
            Check.equal(row[2] == null ? null : ((File) row[2]).getCanonicalFile(), synced, row[3] + ": synced");
            Check.that(Os.fakeSynced.size() <= 1, row[3] + ": one sync");
        }
        System.out.println("FileSyncOnPhoneTest: ok");
    }
}
