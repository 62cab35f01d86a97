package fakes;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * The app as the package manager installs it from its sources (android/app/src/main, named by
 * the JVM tests' runner in the system property "voduziv.appMain"; not Android's class):
 * - the receivers its manifest declares, with the actions of their intent filters ("App
 *   manifest overview", developer.android.com/guide/topics/manifest/manifest-intro: a receiver
 *   declared there is started by the system for a broadcast it filters);
 * - the permissions it asks for, of which the normal ones are granted at install ("Permissions
 *   on Android", developer.android.com/guide/topics/permissions/overview: install-time
 *   permissions; the protection level of each in the Manifest.permission reference);
 * - its resources with identifiers: one per file of res/, by type (the directory's name before
 *   a qualifier: "drawable-v24" is "drawable") and name (the file's, before its extension),
 *   numbered as the build's R class numbers them (0x7f, the type, the entry; "App resources
 *   overview", developer.android.com/guide/topics/resources/providing-resources).
 * Without the property: no receiver, no permission, and the launcher icon alone.
 */
public final class Installed {

    /** The normal permissions among those the app may ask for: granted when declared. */
    private static final Set<String> NORMAL = Set.of(
        "android.permission.INTERNET",
        "android.permission.FOREGROUND_SERVICE",
        "android.permission.FOREGROUND_SERVICE_LOCATION",
        "android.permission.RECEIVE_BOOT_COMPLETED"
    );

    /** A receiver of the manifest: its class and the actions it filters. */
    public static final class Receiver {
        public final String className;
        public final Set<String> actions;

        Receiver(String className, Set<String> actions) {
            this.className = className;
            this.actions = actions;
        }
    }

    public final List<Receiver> receivers;
    /** The uses-permission names. */
    public final Set<String> permissions;
    /** "type/name" to identifier. */
    public final Map<String, Integer> resources;

    private Installed(List<Receiver> receivers, Set<String> permissions, Map<String, Integer> resources) {
        this.receivers = receivers;
        this.permissions = permissions;
        this.resources = resources;
    }

    /** The permissions granted at install. */
    Set<String> normalPermissions() {
        Set<String> granted = new TreeSet<>(permissions);
        granted.retainAll(NORMAL);
        return granted;
    }

    static Installed fromProperty() {
        String main = System.getProperty("voduziv.appMain");
        if (main == null) return new Installed(List.of(), Set.of(), Map.of("mipmap/ic_launcher", 0x7f0d0000));
        try {
            return read(new File(main));
        } catch (Exception e) {
            throw new IllegalStateException("cannot read the app in " + main, e);
        }
    }

    private static Installed read(File main) throws Exception {
        Document manifest = DocumentBuilderFactory.newInstance().newDocumentBuilder().parse(new File(main, "AndroidManifest.xml"));
        String packageName = AppContext.PACKAGE;
        List<Receiver> receivers = new ArrayList<>();
        NodeList declared = manifest.getElementsByTagName("receiver");
        for (int i = 0; i < declared.getLength(); i++) {
            Element receiver = (Element) declared.item(i);
            String name = receiver.getAttribute("android:name");
            Set<String> actions = new LinkedHashSet<>();
            NodeList filters = receiver.getElementsByTagName("action");
            for (int j = 0; j < filters.getLength(); j++) actions.add(((Element) filters.item(j)).getAttribute("android:name"));
            receivers.add(new Receiver(name.startsWith(".") ? packageName + name : name, actions));
        }
        Set<String> permissions = new LinkedHashSet<>();
        NodeList uses = manifest.getElementsByTagName("uses-permission");
        for (int i = 0; i < uses.getLength(); i++) permissions.add(((Element) uses.item(i)).getAttribute("android:name"));
        return new Installed(receivers, permissions, resources(new File(main, "res")));
    }

    private static Map<String, Integer> resources(File res) {
        Map<String, Set<String>> byType = new TreeMap<>();
        File[] directories = res.listFiles(File::isDirectory);
        for (File directory : directories == null ? new File[0] : directories) {
            String type = directory.getName().split("-", 2)[0];
            String[] files = directory.list();
            for (String file : files == null ? new String[0] : files) {
                int dot = file.indexOf('.');
                byType.computeIfAbsent(type, t -> new TreeSet<>()).add(dot < 0 ? file : file.substring(0, dot));
            }
        }
        Map<String, Integer> identifiers = new TreeMap<>();
        List<String> types = new ArrayList<>(byType.keySet());
        for (String type : types) {
            List<String> names = Arrays.asList(byType.get(type).toArray(new String[0]));
            for (int entry = 0; entry < names.size(); entry++) {
                identifiers.put(type + "/" + names.get(entry), 0x7f000000 | ((types.indexOf(type) + 1) << 16) | entry);
            }
        }
        return identifiers;
    }
}
