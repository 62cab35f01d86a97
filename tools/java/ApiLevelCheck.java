package voduziv.tools;

import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.Trees;
import java.nio.file.Path;
import java.util.HashMap;
import java.util.Map;

/**
 * A javac plugin that fails every use of a class, method, constructor or field added to Android
 * after the app's minSdk, unless a version check guards it. The levels come from the stubs'
 * {@code @stubs.AddedIn(N)}, from {@code @androidx.annotation.RequiresApi} on the app's own code,
 * and from a table of the JDK's classes and members that Android added late (java.util.Base64
 * came with API 26). A member has the highest level of itself and the classes around it.
 *
 * <p>Guarded means inside code that runs only when {@code Build.VERSION.SDK_INT} is at least the
 * level: the branch of an if or a conditional expression, the right side of && or ||, or the
 * statements after {@code if (SDK_INT < N) { ...return/throw }}, with the level written as a
 * number or a constant ({@code Build.VERSION_CODES.O_MR1}); or a method or class that itself
 * carries {@code @RequiresApi(N)}. A field that is a compile-time constant is exempt: javac puts
 * its value into the app's code, so it is never looked up on the phone.
 *
 * <p>Arguments: {@code minSdk=N} and {@code jdkLevels=FILE} (lines "java.util.Base64 26" for a
 * class or package, "java.util.List#of 30" for a method or field by name).
 *
 * <p>The plugin's entry: it reads its arguments and scans each class once javac has analysed it
 * ({@link ApiUseScanner}, which fails the uses; {@link ApiLevels}, the levels; {@link
 * VersionGuards}, what a version check around a use guards).
 */
public final class ApiLevelCheck implements Plugin {

    @Override
    public String getName() {
        return "ApiLevelCheck";
    }

    @Override
    public void init(JavacTask task, String... args) {
        int minSdk = 0;
        Map<String, Integer> jdkLevels = new HashMap<>();
        for (String arg : args) {
            if (arg.startsWith("minSdk=")) {
                minSdk = Integer.parseInt(arg.substring(7));
            } else if (arg.startsWith("jdkLevels=")) {
                jdkLevels = ApiLevels.readTable(Path.of(arg.substring(10)));
            } else {
                throw new IllegalArgumentException("ApiLevelCheck: unknown argument " + arg);
            }
        }
        if (minSdk <= 0) {
            throw new IllegalArgumentException("ApiLevelCheck: minSdk=N is needed");
        }
        Trees trees = Trees.instance(task);
        ApiLevels levels = new ApiLevels(jdkLevels);
        int floor = minSdk;
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.ANALYZE || event.getTypeElement() == null) {
                    return;
                }
                TreePath path = trees.getPath(event.getTypeElement());
                if (path != null) {
                    new ApiUseScanner(trees, levels, floor, event.getCompilationUnit()).scan(path, null);
                }
            }
        });
    }
}
