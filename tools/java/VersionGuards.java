package voduziv.tools;

import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.util.TreePath;
import com.sun.source.util.Trees;
import javax.lang.model.element.Element;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;

/**
 * What the code around a use is known to run at, for the API level check ({@link ApiLevelCheck}):
 * the level that the {@code Build.VERSION.SDK_INT} comparisons guarding it imply (the branch of
 * an if or a conditional expression, the right side of && or ||, the statements after an if
 * that returns or throws), the bound a number or a constant, and the {@code @RequiresApi(N)} of
 * the methods and classes around it.
 */
final class VersionGuards {

    private static final String SDK_INT = "android.os.Build.VERSION.SDK_INT";

    private final Trees trees;
    /** The use's path: the names in the conditions around it are resolved against it. */
    private final TreePath use;

    private VersionGuards(Trees trees, TreePath use) {
        this.trees = trees;
        this.use = use;
    }

    /** The highest API level that the code around `path` is known to run at. */
    static int guardedLevel(Trees trees, TreePath path) {
        return new VersionGuards(trees, path).guardedLevel();
    }

    private int guardedLevel() {
        TreePath path = use;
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
                    level = Math.max(level, ApiLevels.annotated(element));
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
        Element element = trees.getElement(new TreePath(use, expression));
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
        Element element = trees.getElement(new TreePath(use, expression));
        if (element instanceof VariableElement) {
            Object value = ((VariableElement) element).getConstantValue();
            if (value instanceof Integer) {
                return (Integer) value;
            }
        }
        return null;
    }
}
