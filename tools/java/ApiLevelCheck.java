package voduziv.tools;

import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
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
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;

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
 */
public final class ApiLevelCheck implements Plugin {

    private static final String ADDED_IN = "stubs.AddedIn";
    private static final String REQUIRES_API = "androidx.annotation.RequiresApi";
    private static final String SDK_INT = "android.os.Build.VERSION.SDK_INT";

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
                jdkLevels = readLevels(Path.of(arg.substring(10)));
            } else {
                throw new IllegalArgumentException("ApiLevelCheck: unknown argument " + arg);
            }
        }
        if (minSdk <= 0) {
            throw new IllegalArgumentException("ApiLevelCheck: minSdk=N is needed");
        }
        Trees trees = Trees.instance(task);
        Levels levels = new Levels(jdkLevels);
        int floor = minSdk;
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.ANALYZE || event.getTypeElement() == null) {
                    return;
                }
                TreePath path = trees.getPath(event.getTypeElement());
                if (path != null) {
                    new Scanner(trees, levels, floor, event.getCompilationUnit()).scan(path, null);
                }
            }
        });
    }

    private static Map<String, Integer> readLevels(Path file) {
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
    private static final class Levels {
        private final Map<String, Integer> jdk;

        Levels(Map<String, Integer> jdk) {
            this.jdk = jdk;
        }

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

    private static final class Scanner extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final Levels levels;
        private final int minSdk;
        private final CompilationUnitTree unit;

        Scanner(Trees trees, Levels levels, int minSdk, CompilationUnitTree unit) {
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
            int guarded = guardedLevel(path);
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

        /** The highest API level that the code around `path` is known to run at. */
        private int guardedLevel(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath p = path.getParentPath(); p != null; child = p.getLeaf(), p = p.getParentPath()) {
                Tree parent = p.getLeaf();
                if (parent instanceof IfTree) {
                    IfTree branch = (IfTree) parent;
                    if (child == branch.getThenStatement()) {
                        level = Math.max(level, implied(branch.getCondition(), true));
                    } else if (child == branch.getElseStatement()) {
                        level = Math.max(level, implied(branch.getCondition(), false));
                    }
                } else if (parent instanceof ConditionalExpressionTree) {
                    ConditionalExpressionTree choice = (ConditionalExpressionTree) parent;
                    if (child == choice.getTrueExpression()) {
                        level = Math.max(level, implied(choice.getCondition(), true));
                    } else if (child == choice.getFalseExpression()) {
                        level = Math.max(level, implied(choice.getCondition(), false));
                    }
                } else if (parent instanceof BinaryTree) {
                    BinaryTree binary = (BinaryTree) parent;
                    if (child == binary.getRightOperand()) {
                        if (binary.getKind() == Tree.Kind.CONDITIONAL_AND) {
                            level = Math.max(level, implied(binary.getLeftOperand(), true));
                        } else if (binary.getKind() == Tree.Kind.CONDITIONAL_OR) {
                            level = Math.max(level, implied(binary.getLeftOperand(), false));
                        }
                    }
                } else if (parent instanceof BlockTree) {
                    for (StatementTree statement : ((BlockTree) parent).getStatements()) {
                        if (statement == child) {
                            break;
                        }
                        level = Math.max(level, earlyExit(statement));
                    }
                } else if (parent instanceof MethodTree || parent instanceof ClassTree) {
                    Element element = trees.getElement(p);
                    if (element != null) {
                        level = Math.max(level, annotated(element));
                    }
                }
            }
            return level;
        }

        /** The level after `if (cond) { ... return; }`: what the condition's falsity implies. */
        private int earlyExit(StatementTree statement) {
            if (!(statement instanceof IfTree)) {
                return 0;
            }
            IfTree branch = (IfTree) statement;
            if (branch.getElseStatement() != null || !exits(branch.getThenStatement())) {
                return 0;
            }
            return implied(branch.getCondition(), false);
        }

        private static boolean exits(StatementTree statement) {
            if (statement instanceof BlockTree) {
                java.util.List<? extends StatementTree> statements = ((BlockTree) statement).getStatements();
                return !statements.isEmpty() && exits(statements.get(statements.size() - 1));
            }
            Tree.Kind kind = statement.getKind();
            return kind == Tree.Kind.RETURN || kind == Tree.Kind.THROW;
        }

        /** The lowest SDK_INT that `condition` having the value `truth` implies, or 0. */
        private int implied(ExpressionTree condition, boolean truth) {
            if (condition instanceof ParenthesizedTree) {
                return implied(((ParenthesizedTree) condition).getExpression(), truth);
            }
            if (condition.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
                return implied(((UnaryTree) condition).getExpression(), !truth);
            }
            if (condition instanceof BinaryTree) {
                BinaryTree binary = (BinaryTree) condition;
                Tree.Kind kind = binary.getKind();
                if ((kind == Tree.Kind.CONDITIONAL_AND && truth) || (kind == Tree.Kind.CONDITIONAL_OR && !truth)) {
                    return Math.max(implied(binary.getLeftOperand(), truth), implied(binary.getRightOperand(), truth));
                }
                boolean sdkLeft = isSdkInt(binary.getLeftOperand());
                boolean sdkRight = isSdkInt(binary.getRightOperand());
                if (sdkLeft == sdkRight) {
                    return 0;
                }
                Integer bound = constant(sdkLeft ? binary.getRightOperand() : binary.getLeftOperand());
                if (bound == null) {
                    return 0;
                }
                // Written as SDK_INT <op> bound; a bound on the left turns the operator round.
                Tree.Kind op = sdkLeft ? kind : mirrored(kind);
                if (!truth) {
                    op = negated(op);
                }
                if (op == Tree.Kind.GREATER_THAN_EQUAL || op == Tree.Kind.EQUAL_TO) {
                    return bound;
                }
                if (op == Tree.Kind.GREATER_THAN) {
                    return bound + 1;
                }
            }
            return 0;
        }

        private static Tree.Kind mirrored(Tree.Kind kind) {
            switch (kind) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
                case GREATER_THAN: return Tree.Kind.LESS_THAN;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
                default: return kind;
            }
        }

        private static Tree.Kind negated(Tree.Kind kind) {
            switch (kind) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN_EQUAL;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN;
                case GREATER_THAN: return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN;
                case EQUAL_TO: return Tree.Kind.NOT_EQUAL_TO;
                case NOT_EQUAL_TO: return Tree.Kind.EQUAL_TO;
                default: return kind;
            }
        }

        private boolean isSdkInt(ExpressionTree expression) {
            Element element = trees.getElement(new TreePath(getCurrentPath(), expression));
            if (!(element instanceof VariableElement)) {
                return false;
            }
            Element owner = element.getEnclosingElement();
            return owner instanceof TypeElement
                && (((TypeElement) owner).getQualifiedName() + "." + element.getSimpleName()).equals(SDK_INT);
        }

        /** The int value of a literal or a constant. */
        private Integer constant(ExpressionTree expression) {
            if (expression.getKind() == Tree.Kind.INT_LITERAL) {
                return (Integer) ((com.sun.source.tree.LiteralTree) expression).getValue();
            }
            Element element = trees.getElement(new TreePath(getCurrentPath(), expression));
            if (element instanceof VariableElement) {
                Object value = ((VariableElement) element).getConstantValue();
                if (value instanceof Integer) {
                    return (Integer) value;
                }
            }
            return null;
        }
    }
}
