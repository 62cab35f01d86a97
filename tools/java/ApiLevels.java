package voduziv.tools;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashMap;
import java.util.Map;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;

/**
 * The API levels that the API level check ({@link ApiLevelCheck}) knows: the level of an element,
 * the highest of its own and its enclosing classes', from the stubs' {@code @stubs.AddedIn(N)},
 * the app's {@code @androidx.annotation.RequiresApi(N)}, and the table of the JDK's classes,
 * packages and members that Android added late (jdk_api_levels.txt).
 */
final class ApiLevels {

    private static final String ADDED_IN = "stubs.AddedIn";
    private static final String REQUIRES_API = "androidx.annotation.RequiresApi";

    private final Map<String, Integer> jdk;

    ApiLevels(Map<String, Integer> jdk) {
        this.jdk = jdk;
    }

    /** The JDK's table: a line "name level" each, blank lines and "#" comments left out. */
    static Map<String, Integer> readTable(Path file) {
        Map<String, Integer> levels = new HashMap<>();
        try {
            for (String line : Files.readAllLines(file)) {
                String text = line.strip();
                if (text.isEmpty() || text.startsWith("#")) {
                    continue;
                }
                String[] parts = text.split("\\s+");
                if (parts.length != 2) {
                    throw new IllegalArgumentException(file + ": not \"name level\": " + line);
                }
                levels.put(parts[0], Integer.parseInt(parts[1]));
            }
        } catch (IOException e) {
            throw new IllegalArgumentException("ApiLevelCheck: cannot read " + file, e);
        }
        return levels;
    }

    /** The API level of an element: the highest of its own and its enclosing classes'. */
    int of(Element element) {
        int level = 0;
        for (Element e = element; e != null && e.getKind() != ElementKind.PACKAGE; e = e.getEnclosingElement()) {
            level = Math.max(level, annotated(e));
            if (e instanceof TypeElement) {
                String name = ((TypeElement) e).getQualifiedName().toString();
                level = Math.max(level, jdkLevel(name));
                if (e == element.getEnclosingElement() || e == element) {
                    level = Math.max(level, jdk.getOrDefault(name + "#" + element.getSimpleName(), 0));
                }
            }
        }
        return level;
    }

    /** A class's level from the table, by its name or by one of its packages. */
    private int jdkLevel(String name) {
        for (String prefix = name; ; prefix = prefix.substring(0, prefix.lastIndexOf('.'))) {
            Integer level = jdk.get(prefix);
            if (level != null) {
                return level;
            }
            if (prefix.indexOf('.') < 0) {
                return 0;
            }
        }
    }

    /** The level that @AddedIn or @RequiresApi gives the element itself, or 0. */
    static int annotated(Element element) {
        for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
            String type = ((TypeElement) mirror.getAnnotationType().asElement()).getQualifiedName().toString();
            if (!type.equals(ADDED_IN) && !type.equals(REQUIRES_API)) {
                continue;
            }
            int level = 0;
            for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> entry : mirror.getElementValues().entrySet()) {
                Object value = entry.getValue().getValue();
                if (value instanceof Integer) {
                    level = Math.max(level, (Integer) value);
                }
            }
            return level;
        }
        return 0;
    }
}
