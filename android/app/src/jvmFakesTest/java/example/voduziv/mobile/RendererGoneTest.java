package example.voduziv.mobile;

import static example.voduziv.mobile.LifeTable.at;

import android.Manifest;
import android.app.Activity;
import android.webkit.WebView;
import com.getcapacitor.PluginCall;
import fakes.Phone;
import fakes.Services;
import java.io.File;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * MainActivity over the fakes of Capacitor's bridge and Android's WebView: its WebView filters
 * touches while obscured, and when the renderer is gone (killed to reclaim memory, or crashed)
 * the dead WebView is taken off the screen and destroyed and the screen made again, at once or
 * when it is next shown, while a background run's service goes on and the inbox keeps every
 * fix; a renderer that keeps crashing closes the screen instead. One row per life and API level.
 */
public final class RendererGoneTest {

    private interface Life {
        void run(Screen screen) throws Exception;
    }

    /** The phone with the app's screen (MainActivity) opened and a background run going on. */
    private static final class Screen {
        final Phone phone;
        final List<WebView> gone = new ArrayList<>();
        private double latitude = 45.1;

        Screen(int sdk) throws Exception {
            TrackingLife.newProcess();
            phone = new Phone(sdk, Check.freshDirectory());
            phone.onNewProcess(TrackingLife::newProcess);
            phone.permissions.grant(TrackingLife.FINE, TrackingLife.COARSE, Manifest.permission.POST_NOTIFICATIONS);
        }

        MainActivity open() {
            return phone.activities.launch(MainActivity.class);
        }

        MainActivity current() {
            List<Activity> live = phone.activities.live();
            return live.isEmpty() ? null : (MainActivity) live.get(live.size() - 1);
        }

        /** The screen's plugin starts a background run. */
        void startRun() throws Exception {
            PluginCall call = new PluginCall("start", TrackingLife.SLOW);
            current().getBridge().fakePlugin(LocationTrackingPlugin.class).start(call);
            Check.that(call.resolved, "the run started: " + call.rejected);
            settle();
        }

        void fix() {
            phone.fused.fix(latitude += 1e-4, 6.2);
        }

        /** The renderer of the current screen's WebView is gone. */
        void rendererGone(boolean crashed) {
            WebView view = current().getBridge().getWebView();
            gone.add(view);
            view.fakeRendererGone(crashed);
            settle();
        }

        void settle() {
            phone.main.advance(2 * Services.START_FOREGROUND_LIMIT_MS);
        }

        Map<String, String> state() throws Exception {
            settle();
            Map<String, String> facts = new LinkedHashMap<>();
            facts.put("crashes", phone.crashes.toString());
            Services.Record service = phone.services.running(TrackingService.class);
            facts.put("service", service == null ? "none" : service.foreground ? "foreground" : "started");
            facts.put("inbox", Integer.toString(new FixInbox(new File(phone.filesDir, TrackingHub.INBOX_FILE), d -> {}).read(10_000).fixes.size()));
            facts.put("screens", phone.activities.made.size() + " made, " + phone.activities.live().size() + " live");
            List<String> dead = new ArrayList<>();
            for (WebView view : gone) {
                dead.add((view.destroyed ? "destroyed" : "kept") + (view.getParent() == null ? "+detached" : "+attached") + (view.destroyedWhileAttached ? "+whileAttached" : ""));
            }
            facts.put("dead", dead.isEmpty() ? "none" : String.join(",", dead));
            MainActivity screen = current();
            WebView view = screen == null || screen.getBridge() == null ? null : screen.getBridge().getWebView();
            facts.put("webView", view == null ? "none" : (view.rendererAlive() && !view.destroyed ? "alive" : "dead") + (view.getFilterTouchesWhenObscured() ? "+filtersTouches" : ""));
            return facts;
        }
    }

    private static final class Row {
        final String name;
        final int[] sdks;
        final Life life;
        final String expected;

        Row(String name, int[] sdks, Life life, String expected) {
            this.name = name;
            this.sdks = sdks;
            this.life = life;
            this.expected = expected;
        }
    }

    /** A run with a fix, the renderer gone while the screen is shown, then another fix. */
    private static Life goneWhileShown(boolean crashed) {
        return screen -> {
            screen.open();
            screen.startRun();
            screen.fix();
            screen.rendererGone(crashed);
            screen.fix();
        };
    }

    private static final Row[] ROWS = {
        new Row("the WebView filters touches while another window obscures it", at(23, 26, 34),
            screen -> screen.open(),
            "crashes=[]; screens=1 made, 1 live; webView=alive+filtersTouches"),
        new Row("the renderer killed while shown: the WebView dropped, the screen made again, the run goes on", at(26, 29, 34),
            goneWhileShown(false),
            "crashes=[]; service=foreground; inbox=2; screens=2 made, 1 live; dead=destroyed+detached; webView=alive+filtersTouches"),
        new Row("the renderer crashed while shown: the same", at(26, 34),
            goneWhileShown(true),
            "crashes=[]; service=foreground; inbox=2; screens=2 made, 1 live; dead=destroyed+detached; webView=alive+filtersTouches"),
        new Row("the renderer killed while the screen is not shown: dropped at once, the screen made again when shown", at(34),
            screen -> {
                MainActivity first = screen.open();
                screen.startRun();
                screen.phone.activities.leave(first);
                screen.rendererGone(false);
                Check.equal(1, screen.phone.activities.made.size(), "not made again while not shown");
                screen.fix();
                screen.phone.activities.comeBack(first);
                screen.settle();
                screen.fix();
            },
            "crashes=[]; service=foreground; inbox=2; screens=2 made, 1 live; dead=destroyed+detached; webView=alive+filtersTouches"),
        new Row("kills alone never close the screen", at(34),
            screen -> {
                screen.open();
                screen.startRun();
                for (int i = 0; i < RendererRecovery.MAX_CRASHES + 1; i++) screen.rendererGone(false);
            },
            "crashes=[]; service=foreground; screens=5 made, 1 live; webView=alive+filtersTouches"),
        new Row("a renderer that keeps crashing: the screen closes at the third crash, the run goes on", at(34),
            screen -> {
                screen.open();
                screen.startRun();
                for (int i = 0; i < RendererRecovery.MAX_CRASHES; i++) screen.rendererGone(true);
                screen.fix();
            },
            "crashes=[]; service=foreground; inbox=1; screens=3 made, 0 live; dead=destroyed+detached,destroyed+detached,destroyed+detached; webView=none"),
        new Row("opened again by the user after it closed: its crashes are counted anew", at(34),
            screen -> {
                screen.open();
                screen.startRun();
                for (int i = 0; i < RendererRecovery.MAX_CRASHES; i++) screen.rendererGone(true);
                screen.open();
                screen.rendererGone(true);
            },
            "crashes=[]; service=foreground; screens=5 made, 1 live; webView=alive+filtersTouches"),
        new Row("a phone without a usable WebView: the screen opens without a bridge", at(34),
            screen -> {
                screen.phone.activities.webViewMissing = true;
                screen.open();
            },
            "crashes=[]; screens=1 made, 1 live; webView=none"),
    };

    public static void main(String[] args) {
        List<String> failures = new ArrayList<>();
        for (Row row : ROWS) {
            for (int sdk : row.sdks) {
                String label = row.name + " (API " + sdk + ")";
                try {
                    Screen screen = new Screen(sdk);
                    row.life.run(screen);
                    failures.addAll(LifeTable.mismatches(label, row.expected, screen.state()));
                } catch (Exception | AssertionError e) {
                    failures.add(label + ": " + e);
                }
            }
        }
        LifeTable.report("RendererGoneTest", failures);
    }
}
