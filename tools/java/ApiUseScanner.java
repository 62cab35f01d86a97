package voduziv.tools;

import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;

/**
 * The API level check's scan of one class ({@link ApiLevelCheck}): every method, constructor or
 * field it names, compile-time constants left out, whose level ({@link ApiLevels}) is above
 * minSdk and above what the version checks around the use guard ({@link VersionGuards}) is
 * reported as an error at the use.
 */
final class ApiUseScanner extends TreePathScanner<Void, Void> {
    private final Trees trees;
    private final ApiLevels levels;
    private final int minSdk;
    private final CompilationUnitTree unit;

    ApiUseScanner(Trees trees, ApiLevels levels, int minSdk, CompilationUnitTree unit) {
        this.trees = trees;
        this.levels = levels;
        this.minSdk = minSdk;
        this.unit = unit;
    }

    @Override
    public Void visitImport(ImportTree tree, Void unused) {
        return null;
    }

    @Override
    public Void visitIdentifier(IdentifierTree tree, Void unused) {
        check(tree);
        return super.visitIdentifier(tree, unused);
    }

    @Override
    public Void visitMemberSelect(MemberSelectTree tree, Void unused) {
        check(tree);
        return super.visitMemberSelect(tree, unused);
    }

    @Override
    public Void visitNewClass(NewClassTree tree, Void unused) {
        check(tree);
        return super.visitNewClass(tree, unused);
    }

    /** Fails a method, constructor or field above minSdk that nothing guards. */
    private void check(Tree tree) {
        TreePath path = getCurrentPath();
        Element element = trees.getElement(path);
        if (element == null) {
            return;
        }
        ElementKind kind = element.getKind();
        boolean member = kind == ElementKind.METHOD || kind == ElementKind.CONSTRUCTOR
            || kind == ElementKind.FIELD || kind == ElementKind.ENUM_CONSTANT;
        if (!member) {
            return;
        }
        if (element instanceof VariableElement && ((VariableElement) element).getConstantValue() != null) {
            return;
        }
        int level = levels.of(element);
        if (level <= minSdk) {
            return;
        }
        int guarded = VersionGuards.guardedLevel(trees, path);
        if (guarded >= level) {
            return;
        }
        trees.printMessage(
            Diagnostic.Kind.ERROR,
            describe(element) + " needs API level " + level + " (minSdk " + minSdk + ")"
                + (guarded > minSdk ? ", guarded only for " + guarded : "")
                + ": check Build.VERSION.SDK_INT >= " + level + " first, or mark the method @RequiresApi(" + level + ")",
            tree,
            unit
        );
    }

    private static String describe(Element element) {
        Element owner = element.getEnclosingElement();
        String ownerName = owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName().toString() : String.valueOf(owner);
        String name = element.getKind() == ElementKind.CONSTRUCTOR ? "new " + owner.getSimpleName() + "(...)" : element.getSimpleName().toString();
        return ownerName + "." + (element instanceof ExecutableElement && element.getKind() != ElementKind.CONSTRUCTOR ? name + "(...)" : name);
    }
}
