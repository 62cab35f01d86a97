package stubs;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * The Android API level a stubbed class or member was added at ("Added in API level N" of the
 * Android reference). tools/java/ApiLevelCheck.java fails a use above the app's minSdk that no
 * version check guards. A member without it has its class's level; a class without it, none.
 */
@Target({ElementType.TYPE, ElementType.FIELD, ElementType.METHOD, ElementType.CONSTRUCTOR})
@Retention(RetentionPolicy.RUNTIME)
public @interface AddedIn {
    int value();
}
