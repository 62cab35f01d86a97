package example.voduziv.mobile;

import android.os.Build;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;

/**
 * Flushes a file or a directory of the app's files directory to storage. The file plugin
 * writes and renames without an fsync; the file system adapter calls sync after each append,
 * after the temporary file of a replacement is written (before its rename) and on the
 * directory after the rename, so that what the queue reports as stored survives a power cut.
 * An fsync on any descriptor of a file flushes that file's data, so a read-only descriptor
 * does, for a directory too.
 */
@CapacitorPlugin(name = "FileSync")
public class FileSyncPlugin extends Plugin {

    /** `path`: relative to the files directory ("" is the directory itself). */
    @PluginMethod
    public void sync(PluginCall call) {
        PluginCalls.guard(call, () -> {
            String path = call.getString("path");
            if (path == null) {
                call.reject("sync: no path given", "EINVAL");
                return;
            }
            File root = getContext().getFilesDir();
            String target;
            try {
                String base = root.getCanonicalPath();
                target = new File(root, path).getCanonicalPath();
                if (!target.equals(base) && !target.startsWith(base + File.separator)) {
                    call.reject("sync: the path leaves the files directory", "EINVAL");
                    return;
                }
            } catch (IOException e) {
                call.reject("sync: " + e.getMessage(), "EIO", e);
                return;
            }
            try {
                int flags = OsConstants.O_RDONLY;
                // O_CLOEXEC came with API 27; the descriptor is closed at once anyway.
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
                    flags |= OsConstants.O_CLOEXEC;
                }
                FileDescriptor descriptor = Os.open(target, flags, 0);
                try {
                    Os.fsync(descriptor);
                } finally {
                    Os.close(descriptor);
                }
                call.resolve();
            } catch (ErrnoException e) {
                call.reject("sync " + path + ": " + e.getMessage(), OsConstants.errnoName(e.errno), e);
            }
        });
    }
}
