import java.io.File;
import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;

/**
 * Whether the fakes of the Android classes (tools/testing/java_fakes) have every class and
 * every public or protected member of the stubs (tools/testing/java_stubs), with the same
 * signature: the app's Java that compiles against the stubs then compiles against the fakes.
 * Arguments: the stubs' classes directory, the fakes' classes directory. Prints what a fake
 * lacks, one line each, and exits with 1 when something does.
 */
public final class FakesCoverStubs {

    private FakesCoverStubs() {}

    public static void main(String[] args) throws Exception {
        Path stubs = Path.of(args[0]);
        Path fakes = Path.of(args[1]);
        List<String> missing = new ArrayList<>();
        try (
            URLClassLoader stubLoader = new URLClassLoader(new URL[] { stubs.toUri().toURL() }, null);
            URLClassLoader fakeLoader = new URLClassLoader(new URL[] { fakes.toUri().toURL() }, null);
            Stream<Path> files = Files.walk(stubs)
        ) {
            for (Path file : files.filter(p -> p.toString().endsWith(".class")).sorted().collect(Collectors.toList())) {
                String name = stubs.relativize(file).toString().replace(File.separatorChar, '.').replaceAll("\\.class$", "");
                if (name.startsWith("stubs.")) continue;
                Class<?> stub = Class.forName(name, false, stubLoader);
                if (!visible(stub.getModifiers()) || stub.isAnonymousClass() || stub.isSynthetic()) continue;
                Class<?> fake;
                try {
                    fake = Class.forName(name, false, fakeLoader);
                } catch (ClassNotFoundException e) {
                    missing.add(name + ": no fake");
                    continue;
                }
                Set<String> have = members(fake);
                for (String member : members(stub)) {
                    if (!have.contains(member)) missing.add(name + ": " + member);
                }
            }
        }
        missing.forEach(System.out::println);
        System.exit(missing.isEmpty() ? 0 : 1);
    }

    private static boolean visible(int modifiers) {
        return Modifier.isPublic(modifiers) || Modifier.isProtected(modifiers);
    }

    /** The public and protected members a class declares, as "static name(parameters) type". */
    private static Set<String> members(Class<?> type) {
        Set<String> members = new TreeSet<>();
        for (Constructor<?> c : type.getDeclaredConstructors()) {
            if (visible(c.getModifiers())) members.add("<init>(" + names(c.getParameterTypes()) + ")");
        }
        for (Method m : type.getDeclaredMethods()) {
            if (visible(m.getModifiers()) && !m.isSynthetic()) {
                members.add(prefix(m.getModifiers()) + m.getName() + "(" + names(m.getParameterTypes()) + ") " + m.getReturnType().getName());
            }
        }
        for (Field f : type.getDeclaredFields()) {
            if (visible(f.getModifiers())) members.add(prefix(f.getModifiers()) + f.getName() + " " + f.getType().getName());
        }
        return members;
    }

    private static String prefix(int modifiers) {
        return Modifier.isStatic(modifiers) ? "static " : "";
    }

    private static String names(Class<?>[] types) {
        return Arrays.stream(types).map(Class::getName).collect(Collectors.joining(","));
    }
}
