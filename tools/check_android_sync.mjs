// Fails when the committed android/ project is not what `npm run android:sync` makes of this
// tree: runs the sync (the web build, then `cap sync android`), then asks git for every change
// under android/ that is not ignored. What Capacitor rewrites at every sync from the build and
// the installed packages (the copied web app, capacitor.config.json, capacitor.plugins.json,
// res/xml/config.xml, the Cordova plugins' project) is ignored by android/.gitignore; the two
// Gradle files it generates from the plugin list (capacitor.settings.gradle and
// app/capacitor.build.gradle) are committed, and must come out unchanged.
// Usage: node tools/check_android_sync.mjs   (npm run android:check)
import { spawnSync } from "node:child_process";

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ["ignore", "pipe", "inherit"],
    encoding: "utf8",
  });
  if (result.error !== undefined) throw result.error;
  return result;
}

const sync = spawnSync("npm", ["run", "android:sync"], { stdio: "inherit" });
if (sync.status !== 0) {
  console.error(`android:sync failed (exit status ${sync.status ?? sync.signal})`);
  process.exit(1);
}

const status = run("git", ["status", "--porcelain", "--untracked-files=all", "--", "android"]);
if (status.status !== 0) {
  console.error("git status failed");
  process.exit(1);
}
if (status.stdout.trim() !== "") {
  console.error("android/ is out of date: after `npm run android:sync` git sees");
  console.error(status.stdout.trimEnd());
  console.error(run("git", ["diff", "--", "android"]).stdout.trimEnd());
  console.error("Run `npm run android:sync` and commit android/.");
  process.exit(1);
}
console.log("android/ is up to date with a sync of this tree");
