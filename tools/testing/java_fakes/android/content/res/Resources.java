package android.content.res;

import java.util.Map;

/** Android's Resources: identifiers of the app's resources by name and type, 0 for none. */
public class Resources {
    private final Map<String, Integer> identifiers;

    /** Not Android's: the fake phone's resources, "type/name" to identifier. */
    public Resources(Map<String, Integer> identifiers) {
        this.identifiers = identifiers;
    }

    public int getIdentifier(String name, String defType, String defPackage) {
        return identifiers.getOrDefault(defType + "/" + name, 0);
    }
}
